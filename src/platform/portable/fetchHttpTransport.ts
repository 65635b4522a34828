import type { HttpFailureKind, HttpRequest, HttpResponse, HttpTransport } from '../ports';
import { HttpTransportError } from '../ports';

/** System error codes of a connection that could not be made or was lost. */
const NETWORK_CODES: ReadonlySet<string> = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EAI_NODATA',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'EADDRNOTAVAIL',
  'ETIMEDOUT',
  'EPIPE',
  // fetch's own names for a closed socket and a connection that did not open in time.
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
]);

/** Certificate verification failures, as OpenSSL names them. */
const CERTIFICATE_CODES: ReadonlySet<string> = new Set([
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_CRL',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECRYPT_CRL_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'CERT_SIGNATURE_FAILURE',
  'CRL_SIGNATURE_FAILURE',
  'CERT_NOT_YET_VALID',
  'CERT_HAS_EXPIRED',
  'CRL_NOT_YET_VALID',
  'CRL_HAS_EXPIRED',
  'ERROR_IN_CERT_NOT_BEFORE_FIELD',
  'ERROR_IN_CERT_NOT_AFTER_FIELD',
  'ERROR_IN_CRL_LAST_UPDATE_FIELD',
  'ERROR_IN_CRL_NEXT_UPDATE_FIELD',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'CERT_CHAIN_TOO_LONG',
  'CERT_REVOKED',
  'INVALID_CA',
  'PATH_LENGTH_EXCEEDED',
  'INVALID_PURPOSE',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'HOSTNAME_MISMATCH',
  // Older Node versions report a failed handshake as a plain protocol error.
  'EPROTO',
]);

/**
 * Read by shape rather than by `instanceof`: the platform's fetch may raise errors made in another
 * realm (a test sandbox, a polyfill), whose classes are not this module's `Error`.
 */
function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null && name in value
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

/** Enough for any real wrapping; stops a pathological error object from holding us up. */
const MAX_CHAIN = 20;

/** The error itself and everything it wraps: `cause` chains and the attempts of an AggregateError. */
function errorChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  const pending: unknown[] = [error];
  while (pending.length > 0 && chain.length < MAX_CHAIN) {
    const next = pending.shift();
    if (next === undefined || next === null || chain.includes(next)) {
      continue;
    }
    chain.push(next);
    pending.push(field(next, 'cause'));
    const attempts = field(next, 'errors');
    if (Array.isArray(attempts)) {
      pending.push(...(attempts as unknown[]));
    }
  }
  return chain;
}

function codeOf(error: unknown): string | null {
  const code = field(error, 'code');
  return typeof code === 'string' ? code : null;
}

function kindOfCode(code: string): HttpFailureKind | null {
  if (CERTIFICATE_CODES.has(code) || code.startsWith('ERR_TLS_') || code.startsWith('ERR_SSL_')) {
    return 'tls';
  }
  if (NETWORK_CODES.has(code)) {
    return 'network';
  }
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') {
    return 'timeout';
  }
  return null;
}

/** "fetch failed: other side closed" rather than the bare outer message. */
function describe(chain: readonly unknown[]): string {
  const messages: string[] = [];
  for (const item of chain) {
    const ownMessage = field(item, 'message');
    const message = typeof ownMessage === 'string' ? ownMessage : String(item);
    if (message !== '' && !messages.includes(message)) {
      messages.push(message);
    }
  }
  return messages.join(': ');
}

/**
 * Sorts a failed exchange into the kinds callers act on. `timedOut` tells that our own time limit
 * aborted it; otherwise the codes of the wrapped errors decide, TLS first because a handshake
 * failure can also close the socket.
 */
export function classifyFetchFailure(error: unknown, timedOut: boolean): HttpTransportError {
  const chain = errorChain(error);
  const message = describe(chain);
  if (timedOut) {
    return new HttpTransportError('timeout', message);
  }
  const codes = chain.map(codeOf).filter((code): code is string => code !== null);
  const kinds = codes.map(kindOfCode);
  const kind = (['tls', 'network', 'timeout'] as const).find((k) => kinds.includes(k));
  if (kind !== undefined) {
    return new HttpTransportError(kind, message);
  }
  return new HttpTransportError(isUnreachableWithoutCode(error) ? 'network' : 'other', message);
}

/**
 * What browsers (Chromium, Firefox, Safari) and React Native throw, with no code at all, when the
 * server cannot be reached. Other TypeErrors of fetch (a header value it refuses) stay "other".
 */
const UNREACHABLE_MESSAGES: readonly string[] = [
  'Failed to fetch',
  'NetworkError when attempting to fetch resource.',
  'Load failed',
  'Network request failed',
];

function isUnreachableWithoutCode(error: unknown): boolean {
  const message = field(error, 'message');
  return (
    field(error, 'name') === 'TypeError' &&
    codeOf(error) === null &&
    field(error, 'cause') === undefined &&
    typeof message === 'string' &&
    UNREACHABLE_MESSAGES.includes(message)
  );
}

/**
 * An `HttpTransport` over the standard fetch API. The request path uses only fetch and
 * AbortController, so it runs on React Native as well as on Node. One instance serves a whole
 * execution context; the platform's fetch pools and reuses the connections.
 */
export class FetchHttpTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    // The limit covers the whole exchange, body included, and aborting closes the connection.
    const timer = setTimeout(() => controller.abort(), request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        // One call is one request: a redirect is the server's answer, not a second request to make.
        redirect: 'manual',
        signal: controller.signal,
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, body };
    } catch (error) {
      throw classifyFetchFailure(error, controller.signal.aborted);
    } finally {
      clearTimeout(timer);
    }
  }
}
