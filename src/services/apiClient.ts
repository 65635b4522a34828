import { URL as StandardUrl } from 'whatwg-url-minimum';

import type { Tr, Translator } from '../l10n/translator';
import type { AuthSession, HttpResponse, HttpTransport } from '../platform/ports';
import { AuthError, HttpTransportError } from '../platform/ports';

/** A decoded JSON object as the service sends it: text keys, values of any JSON type. */
export type JsonObject = Record<string, unknown>;

/** A failure of a service call, with a message ready to show and a hint whether to try again. */
export class ZeltoApiException extends Error {
  readonly statusCode: number | null;
  readonly retryable: boolean;

  constructor(message: string, options: { statusCode?: number | null; retryable: boolean }) {
    super(message);
    this.name = 'ZeltoApiException';
    this.statusCode = options.statusCode ?? null;
    this.retryable = options.retryable;
  }

  /** A passing failure that a later attempt may get past, as opposed to a refusal. */
  get isTransient(): boolean {
    const status = this.statusCode;
    return this.retryable || status === null || status === 408 || status === 429 || status >= 500;
  }

  /** Log lines and message templates show the message alone. */
  override toString(): string {
    return this.message;
  }
}

/** The service no longer links this device to a child profile. */
export class DeviceUnlinkedException extends Error {
  readonly reason: string;

  /** `translator`: the language of the context that reports it. */
  constructor(reason: string, translator: Translator) {
    super(translator.tr('Dispositivo desvinculado ({0})', [reason]));
    this.name = 'DeviceUnlinkedException';
    this.reason = reason;
  }

  override toString(): string {
    return this.message;
  }
}

export interface ZeltoApiClientOptions {
  /** The ZELTO_API_URL setting (see `apiBaseUrlFrom`). */
  readonly baseUrl: string;
  readonly auth: AuthSession;
  /** The one HTTP client of this execution context, shared by every call. */
  readonly transport: HttpTransport;
  /** The language of this execution context, which the error messages are in. */
  readonly translator: Translator;
  /**
   * Hosts besides loopback that may be reached over plain HTTP: the local cloud's host of a
   * development build pointed at it (see `localCloudPlainHttpHosts`), never set in a release.
   */
  readonly plainHttpHosts?: readonly string[];
  readonly getTimeoutMs?: number;
  readonly postTimeoutMs?: number;
}

const GET_TIMEOUT_MS = 15_000;
const POST_TIMEOUT_MS = 30_000;

/** 127.0.0.0/8, ::1 and localhost, in the forms the URL parser normalises them to. */
function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

function configurationError(baseUrl: string, tr: Tr): ZeltoApiException {
  const message =
    baseUrl === ''
      ? tr('Falta configurar ZELTO_API_URL.')
      : tr('ZELTO_API_URL no es una dirección segura (HTTPS).');
  return new ZeltoApiException(message, { retryable: false });
}

function tokenError(retryable: boolean, tr: Tr): ZeltoApiException {
  return new ZeltoApiException(tr('No se pudo obtener el token de autenticación.'), { retryable });
}

/**
 * A standard (WHATWG) parser on every platform: React Native's own URL class reads
 * "http://evil.com#@127.0.0.1" as a loopback host, which would hand the token to evil.com.
 */
function parseUrl(text: string): StandardUrl | null {
  try {
    return new StandardUrl(text);
  } catch {
    return null;
  }
}

/**
 * The full request URL, or null when the base URL cannot carry the bearer token: the token goes
 * only over HTTPS, so that nobody on the network path can read it and act as this device. Plain
 * HTTP is accepted for a loopback host alone, where the traffic never leaves the machine (local
 * development against the emulated service), and for the hosts of the development switch. The base
 * must stand as a URL on its own, so that appending the path cannot make up a host ("https://"
 * would otherwise become "https://api/…").
 */
function requestUrl(
  baseUrl: string,
  path: string,
  plainHttpHosts: readonly string[],
): string | null {
  const base = baseUrl.replace(/\/+$/, '');
  const url = base + path;
  const parsedBase = parseUrl(base);
  const parsed = parseUrl(url);
  if (parsedBase === null || parsed === null || parsed.origin !== parsedBase.origin) {
    return null;
  }
  if (parsed.protocol === 'https:') {
    return url;
  }
  const plainHttpAllowed =
    isLoopbackHost(parsed.hostname) || plainHttpHosts.includes(parsed.hostname);
  return parsed.protocol === 'http:' && plainHttpAllowed ? url : null;
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body as UTF-8 JSON; `undefined` when it is neither (JSON itself never yields it). */
function decodeJson(body: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body)) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The client of the service's HTTPS API. Each call makes exactly one request; whether to try
 * again is the caller's decision (`retryable`, `isTransient`).
 */
export class ZeltoApiClient {
  private readonly _baseUrl: string;
  private readonly _auth: AuthSession;
  private readonly _client: HttpTransport;
  private readonly _plainHttpHosts: readonly string[];
  private readonly _getTimeoutMs: number;
  private readonly _postTimeoutMs: number;
  private readonly _tr: Tr;

  constructor(options: ZeltoApiClientOptions) {
    this._baseUrl = options.baseUrl;
    this._auth = options.auth;
    this._client = options.transport;
    this._plainHttpHosts = options.plainHttpHosts ?? [];
    this._getTimeoutMs = options.getTimeoutMs ?? GET_TIMEOUT_MS;
    this._postTimeoutMs = options.postTimeoutMs ?? POST_TIMEOUT_MS;
    this._tr = options.translator.tr;
  }

  get(path: string): Promise<JsonObject> {
    return this._send('GET', path, this._getTimeoutMs, null);
  }

  post(path: string, body: Readonly<JsonObject>): Promise<JsonObject> {
    return this._send('POST', path, this._postTimeoutMs, body);
  }

  private async _send(
    method: string,
    path: string,
    timeoutMs: number,
    body: Readonly<JsonObject> | null,
  ): Promise<JsonObject> {
    const tr = this._tr;
    const url = requestUrl(this._baseUrl, path, this._plainHttpHosts);
    if (url === null) {
      throw configurationError(this._baseUrl, tr);
    }
    if (this._auth.currentUser() === null) {
      throw new ZeltoApiException(tr('No existe una sesión autenticada.'), { retryable: true });
    }
    const token = await this._idToken();

    const isGet = method === 'GET';
    const headers: Record<string, string> = {
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
    };
    if (!isGet) {
      headers['Content-Type'] = 'application/json';
    }

    let response: HttpResponse;
    try {
      response = await this._client.send({
        method: isGet ? 'GET' : 'POST',
        url,
        headers,
        body: isGet ? null : JSON.stringify(body),
        timeoutMs,
      });
    } catch (error) {
      throw error instanceof HttpTransportError ? transportFailure(error, token, tr) : error;
    }

    const status = response.status;
    const decoded = decodeJson(response.body);
    if (decoded === undefined) {
      throw new ZeltoApiException(tr('El servidor devolvió una respuesta no válida.'), {
        statusCode: status >= 500 ? status : 502,
        retryable: false,
      });
    }
    if (status >= 200 && status <= 299) {
      if (isJsonObject(decoded)) {
        return decoded;
      }
      throw new ZeltoApiException(tr('El servidor devolvió una respuesta inesperada.'), {
        statusCode: status,
        retryable: false,
      });
    }
    const serverMessage = isJsonObject(decoded) ? decoded['message'] : undefined;
    throw new ZeltoApiException(
      typeof serverMessage === 'string' ? serverMessage : tr('Error del servidor ({0}).', [status]),
      { statusCode: status, retryable: false },
    );
  }

  private async _idToken(): Promise<string> {
    let token: string | null;
    try {
      token = await this._auth.getIdToken();
    } catch (error) {
      if (error instanceof AuthError) {
        throw tokenError(error.code === 'network-request-failed', this._tr);
      }
      throw error;
    }
    if (token === null || token === '') {
      throw tokenError(false, this._tr);
    }
    return token;
  }
}

/**
 * The client's own words for a failed exchange. A client message can quote the request (an
 * invalid header value, say), so the token is cut out of it before it reaches a screen or a log.
 */
function transportFailure(error: HttpTransportError, token: string, tr: Tr): ZeltoApiException {
  switch (error.kind) {
    case 'timeout':
      return new ZeltoApiException(tr('El servidor tardó demasiado en responder.'), {
        retryable: true,
      });
    case 'network':
      return new ZeltoApiException(tr('Sin conexión con el servidor.'), { retryable: true });
    case 'tls':
      return new ZeltoApiException(tr('No se pudo establecer una conexión segura.'), {
        retryable: true,
      });
    case 'other':
      return new ZeltoApiException(
        tr('Error de conexión: {0}', [error.message.split(token).join('***')]),
        { retryable: true },
      );
  }
}
