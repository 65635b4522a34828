import type { IncomingMessage, ServerResponse } from 'node:http';

import { translatorIn } from '../l10n/testing/translators';
import { FetchHttpTransport } from '../platform/portable/fetchHttpTransport';
import type { AuthSession, AuthUser, HttpRequest, HttpTransport } from '../platform/ports';
import { AuthError, HttpTransportError } from '../platform/ports';
import type { LocalServer } from '../testing/localHttpServers';
import {
  UNRESOLVABLE_HOST,
  readBody,
  selfSignedCertificate,
  startHttpServer,
  startHttpsServer,
  startRawTcpServer,
  unusedPort,
} from '../testing/localHttpServers';
import { DeviceUnlinkedException, ZeltoApiClient, ZeltoApiException } from './apiClient';

const TOKEN = 'id-token-of-the-device';
const USER: AuthUser = { uid: 'anon-1', isAnonymous: true };

/** A signed-in session whose token request does what the test says. */
function fakeAuth(
  overrides: { user?: AuthUser | null; token?: () => Promise<string | null> } = {},
): AuthSession & { tokenRequests: number } {
  const session = {
    tokenRequests: 0,
    currentUser: () => (overrides.user === undefined ? USER : overrides.user),
    signInAnonymously: () => Promise.resolve(USER),
    getIdToken: () => {
      session.tokenRequests += 1;
      return overrides.token ? overrides.token() : Promise.resolve(TOKEN);
    },
  };
  return session;
}

/** Records requests instead of sending them; answers with an empty JSON object. */
function recordingTransport(): HttpTransport & { requests: HttpRequest[] } {
  const requests: HttpRequest[] = [];
  return {
    requests,
    send: (request) => {
      requests.push(request);
      return Promise.resolve({ status: 200, body: new TextEncoder().encode('{}') });
    },
  };
}

async function failureOf(promise: Promise<unknown>): Promise<ZeltoApiException> {
  const error: unknown = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof ZeltoApiException)) {
    throw new Error(`expected a ZeltoApiException, got ${String(error)}`);
  }
  return error;
}

function fields(error: ZeltoApiException): Record<string, unknown> {
  return {
    message: error.message,
    statusCode: error.statusCode,
    retryable: error.retryable,
    isTransient: error.isTransient,
  };
}

/** One transport for the whole file, as one execution context has. */
const transport = new FetchHttpTransport();

const spanish = translatorIn('es');

describe('ZeltoApiClient against a local HTTP server', () => {
  let server: LocalServer;
  let received: { method: string; url: string; headers: IncomingMessage['headers']; body: string };

  const answers: Record<string, { status: number; type: string; body: string | Buffer }> = {
    '/no-content': { status: 204, type: 'application/json', body: '' },
    '/empty-ok': { status: 200, type: 'application/json', body: '' },
    '/not-found-page': { status: 404, type: 'text/html', body: '<html><h1>Not Found</h1></html>' },
    '/unavailable-page': {
      status: 503,
      type: 'text/html',
      body: '<html>Service Unavailable</html>',
    },
    '/refused': { status: 401, type: 'application/json', body: '{"message":"Token caducado"}' },
    '/numeric-message': { status: 500, type: 'application/json', body: '{"message":5}' },
    '/no-message': { status: 409, type: 'application/json', body: '{"error":"conflict"}' },
    '/array': { status: 200, type: 'application/json', body: '[1,2]' },
    '/null': { status: 201, type: 'application/json', body: 'null' },
    '/object': {
      status: 200,
      type: 'application/json',
      body: '{"childId":"k7","linked":true,"extra":{"list":[1,null,"ñ"]}}',
    },
    // {"a":"<0xff>"}: not UTF-8 at all.
    '/malformed-utf8': {
      status: 200,
      type: 'application/json',
      body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
    },
    '/truncated-json': { status: 200, type: 'application/json', body: '{"childId":' },
  };

  beforeAll(async () => {
    server = await startHttpServer((req: IncomingMessage, res: ServerResponse) => {
      void readBody(req).then((body) => {
        received = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
        if (req.url === '/late') {
          const timer = setTimeout(() => res.end('{"linked":true}'), 2_000);
          res.on('close', () => clearTimeout(timer));
          return;
        }
        const answer = answers[req.url ?? ''] ?? {
          status: 200,
          type: 'application/json',
          body: '{}',
        };
        res.writeHead(answer.status, { 'Content-Type': answer.type });
        res.end(answer.body);
      });
    });
  });

  afterAll(() => server.close());

  const client = (options: Partial<ConstructorParameters<typeof ZeltoApiClient>[0]> = {}) =>
    new ZeltoApiClient({
      baseUrl: `http://127.0.0.1:${server.port}`,
      auth: fakeAuth(),
      transport,
      translator: spanish,
      ...options,
    });

  test.each([
    [
      '204 with an empty body',
      '/no-content',
      'El servidor devolvió una respuesta no válida.',
      502,
      false,
      true,
    ],
    [
      '200 with an empty body',
      '/empty-ok',
      'El servidor devolvió una respuesta no válida.',
      502,
      false,
      true,
    ],
    [
      '404 with an HTML page',
      '/not-found-page',
      'El servidor devolvió una respuesta no válida.',
      502,
      false,
      true,
    ],
    [
      '503 with an HTML page',
      '/unavailable-page',
      'El servidor devolvió una respuesta no válida.',
      503,
      false,
      true,
    ],
    [
      'malformed UTF-8',
      '/malformed-utf8',
      'El servidor devolvió una respuesta no válida.',
      502,
      false,
      true,
    ],
    [
      'truncated JSON',
      '/truncated-json',
      'El servidor devolvió una respuesta no válida.',
      502,
      false,
      true,
    ],
    ['401 with a message', '/refused', 'Token caducado', 401, false, false],
    [
      '500 with a message that is no text',
      '/numeric-message',
      'Error del servidor (500).',
      500,
      false,
      true,
    ],
    ['409 without a message', '/no-message', 'Error del servidor (409).', 409, false, false],
    [
      '200 with an array',
      '/array',
      'El servidor devolvió una respuesta inesperada.',
      200,
      false,
      false,
    ],
    ['201 with null', '/null', 'El servidor devolvió una respuesta inesperada.', 201, false, false],
  ])('%s (%s)', async (_case, path, message, statusCode, retryable, isTransient) => {
    const error = await failureOf(client().get(path));

    expect(fields(error)).toEqual({ message, statusCode, retryable, isTransient });
  });

  test('a JSON object is returned unchanged, whatever it holds', async () => {
    await expect(client().get('/object')).resolves.toEqual({
      childId: 'k7',
      linked: true,
      extra: { list: [1, null, 'ñ'] },
    });
  });

  test('the status text is translated when the error is raised', async () => {
    const error = await failureOf(
      client({ translator: translatorIn('en') }).get('/numeric-message'),
    );

    expect(error.message).toBe('Server error (500).');
  });

  test('GET carries exactly Accept and the bearer token, and no Content-Type', async () => {
    await client().get('/api/devices/privacy-status');

    expect(received.method).toBe('GET');
    expect(received.url).toBe('/api/devices/privacy-status');
    expect(received.headers['accept']).toBe('application/json');
    expect(received.headers['authorization']).toBe(`Bearer ${TOKEN}`);
    expect(received.headers['content-type']).toBeUndefined();
    expect(received.body).toBe('');
  });

  test('POST adds Content-Type and sends the body as JSON text', async () => {
    await client().post('/api/devices/link', { pairingCode: 'A1B2C3D4E5' });

    expect(received.method).toBe('POST');
    expect(received.headers['accept']).toBe('application/json');
    expect(received.headers['authorization']).toBe(`Bearer ${TOKEN}`);
    expect(received.headers['content-type']).toBe('application/json');
    expect(JSON.parse(received.body)).toEqual({ pairingCode: 'A1B2C3D4E5' });
  });

  test('a base URL ending in "//" loses both slashes', async () => {
    await client({ baseUrl: `http://127.0.0.1:${server.port}//` }).post('/api/devices/link', {
      pairingCode: 'A1B2C3D4E5',
    });

    expect(received.url).toBe('/api/devices/link');
  });

  test('an answer after the time limit is row 6, though it would have been valid', async () => {
    const error = await failureOf(client({ getTimeoutMs: 200 }).get('/late'));

    expect(fields(error)).toEqual({
      message: 'El servidor tardó demasiado en responder.',
      statusCode: null,
      retryable: true,
      isTransient: true,
    });
  });

  test('a refused connection is a connection failure', async () => {
    const error = await failureOf(
      client({ baseUrl: `http://127.0.0.1:${await unusedPort()}` }).get('/x'),
    );

    expect(fields(error)).toEqual({
      message: 'Sin conexión con el servidor.',
      statusCode: null,
      retryable: true,
      isTransient: true,
    });
  });

  test('a name that cannot be looked up is a connection failure', async () => {
    const error = await failureOf(client({ baseUrl: `https://${UNRESOLVABLE_HOST}` }).get('/x'));

    expect(error.message).toBe('Sin conexión con el servidor.');
    expect(error.retryable).toBe(true);
  });
});

describe('ZeltoApiClient over TLS and broken connections', () => {
  let secure: LocalServer;
  let garbage: LocalServer;

  beforeAll(async () => {
    secure = await startHttpsServer(selfSignedCertificate(), (_req, res) => res.end('{}'));
    garbage = await startRawTcpServer('garbage\r\n\r\n');
  });

  afterAll(() => Promise.all([secure.close(), garbage.close()]));

  test('an untrusted certificate is a secure-connection failure', async () => {
    const client = new ZeltoApiClient({
      translator: spanish,
      baseUrl: `https://127.0.0.1:${secure.port}`,
      auth: fakeAuth(),
      transport,
    });

    const error = await failureOf(client.get('/api/devices/privacy-status'));

    expect(fields(error)).toEqual({
      message: 'No se pudo establecer una conexión segura.',
      statusCode: null,
      retryable: true,
      isTransient: true,
    });
  });

  test('another client failure shows the client message', async () => {
    const client = new ZeltoApiClient({
      translator: spanish,
      baseUrl: `http://127.0.0.1:${garbage.port}`,
      auth: fakeAuth(),
      transport,
    });

    const error = await failureOf(client.get('/api/devices/privacy-status'));

    expect(error.message).toMatch(/^Error de conexión: fetch failed: .*HTTP/);
    expect([error.statusCode, error.retryable]).toEqual([null, true]);
  });

  test('a client message never carries the token', async () => {
    // A header value fetch refuses: its message quotes the value, token and all.
    const secret = 'secret\nvalue';
    const client = new ZeltoApiClient({
      translator: spanish,
      baseUrl: `http://127.0.0.1:${garbage.port}`,
      auth: fakeAuth({ token: () => Promise.resolve(secret) }),
      transport,
    });

    const error = await failureOf(client.get('/api/devices/privacy-status'));

    expect(error.message).toMatch(/^Error de conexión: /);
    expect(error.message).toContain('Bearer ***');
    expect(error.message).not.toContain('secret');
  });
});

describe('ZeltoApiClient before the request', () => {
  const missing = 'Falta configurar ZELTO_API_URL.';
  const insecure = 'ZELTO_API_URL no es una dirección segura (HTTPS).';

  test.each([
    ['empty', '', missing],
    ['plain HTTP to a remote host', 'http://api.zelto.app', insecure],
    ['plain HTTP to a private address', 'http://10.0.2.2:8080', insecure],
    ['a loopback name inside user information', 'http://127.0.0.1@api.zelto.app', insecure],
    ['a loopback-looking remote name', 'http://127.0.0.1.zelto.app', insecure],
    ['a localhost subdomain', 'http://api.localhost', insecure],
    ['another scheme', 'ftp://127.0.0.1', insecure],
    ['a WebSocket URL', 'ws://127.0.0.1:8080', insecure],
    ['a scheme alone', 'https://', insecure],
    ['a malformed URL', 'https://exa mple.com', insecure],
    ['no URL at all', 'api.zelto.app', insecure],
  ])(
    'refuses a base URL that is %s, before asking for the token',
    async (_case, baseUrl, message) => {
      const auth = fakeAuth();
      const transportSpy = recordingTransport();
      const client = new ZeltoApiClient({
        translator: spanish,
        baseUrl,
        auth,
        transport: transportSpy,
      });

      const error = await failureOf(
        client.post('/api/devices/link', { pairingCode: 'A1B2C3D4E5' }),
      );

      expect(fields(error)).toEqual({
        message,
        statusCode: null,
        retryable: false,
        isTransient: true,
      });
      expect(auth.tokenRequests).toBe(0);
      expect(transportSpy.requests).toEqual([]);
    },
  );

  test.each([
    ['https://api.zelto.app/', 'https://api.zelto.app/api/devices/privacy-status'],
    ['HTTPS://API.ZELTO.APP', 'HTTPS://API.ZELTO.APP/api/devices/privacy-status'],
    ['http://127.0.0.1:5001', 'http://127.0.0.1:5001/api/devices/privacy-status'],
    ['http://127.8.9.10:5001', 'http://127.8.9.10:5001/api/devices/privacy-status'],
    ['http://localhost:5001///', 'http://localhost:5001/api/devices/privacy-status'],
    ['HTTP://LocalHost:5001', 'HTTP://LocalHost:5001/api/devices/privacy-status'],
    ['http://[::1]:5001', 'http://[::1]:5001/api/devices/privacy-status'],
  ])('accepts the base URL %s', async (baseUrl, url) => {
    const transportSpy = recordingTransport();
    const client = new ZeltoApiClient({
      translator: spanish,
      baseUrl,
      auth: fakeAuth(),
      transport: transportSpy,
    });

    await client.get('/api/devices/privacy-status');

    expect(transportSpy.requests.map((r) => r.url)).toEqual([url]);
  });

  test.each([
    ['its own host', 'http://10.0.2.2:8080', 'http://10.0.2.2:8080/api/devices/privacy-status'],
    [
      'loopback as before',
      'http://127.0.0.1:5001',
      'http://127.0.0.1:5001/api/devices/privacy-status',
    ],
  ])(
    'the development switch for 10.0.2.2 lets plain HTTP reach %s',
    async (_case, baseUrl, url) => {
      const transportSpy = recordingTransport();
      const client = new ZeltoApiClient({
        translator: spanish,
        baseUrl,
        auth: fakeAuth(),
        transport: transportSpy,
        plainHttpHosts: ['10.0.2.2'],
      });

      await client.get('/api/devices/privacy-status');

      expect(transportSpy.requests.map((r) => r.url)).toEqual([url]);
    },
  );

  test.each([
    ['a longer name that starts with it', 'http://10.0.2.2.zelto.app'],
    ['user information of another host', 'http://10.0.2.2@api.zelto.app'],
    ['another private address', 'http://10.0.2.3:8080'],
  ])('the development switch for 10.0.2.2 still refuses %s', async (_case, baseUrl) => {
    const transportSpy = recordingTransport();
    const client = new ZeltoApiClient({
      translator: spanish,
      baseUrl,
      auth: fakeAuth(),
      transport: transportSpy,
      plainHttpHosts: ['10.0.2.2'],
    });

    const error = await failureOf(client.get('/api/devices/privacy-status'));

    expect(error.message).toBe(insecure);
    expect(transportSpy.requests).toEqual([]);
  });

  const tokenFailure = 'No se pudo obtener el token de autenticación.';

  test.each([
    ['no signed-in user', { user: null }, 'No existe una sesión autenticada.', true, true],
    [
      'a token request that failed on the network',
      { token: () => Promise.reject(new AuthError('network-request-failed', 'net')) },
      tokenFailure,
      true,
      true,
    ],
    [
      'a token request refused by the sign-in service',
      { token: () => Promise.reject(new AuthError('user-token-expired', 'expired')) },
      tokenFailure,
      false,
      true,
    ],
    ['no token', { token: () => Promise.resolve(null) }, tokenFailure, false, true],
    ['an empty token', { token: () => Promise.resolve('') }, tokenFailure, false, true],
  ])('%s', async (_case, session, message, retryable, isTransient) => {
    const transportSpy = recordingTransport();
    const client = new ZeltoApiClient({
      translator: spanish,
      baseUrl: 'https://api.zelto.app',
      auth: fakeAuth(session),
      transport: transportSpy,
    });

    const error = await failureOf(client.get('/api/devices/privacy-status'));

    expect(fields(error)).toEqual({ message, statusCode: null, retryable, isTransient });
    expect(transportSpy.requests).toEqual([]);
  });

  test('an error of the token request that is not the sign-in service’s propagates unchanged', async () => {
    const failure = new RangeError('broken');
    const client = new ZeltoApiClient({
      translator: spanish,
      baseUrl: 'https://api.zelto.app',
      auth: fakeAuth({ token: () => Promise.reject(failure) }),
      transport: recordingTransport(),
    });

    await expect(client.get('/api/devices/privacy-status')).rejects.toBe(failure);
  });

  test('an error of the transport that is no transport failure propagates unchanged', async () => {
    const failure = new RangeError('broken');
    const client = new ZeltoApiClient({
      translator: spanish,
      baseUrl: 'https://api.zelto.app',
      auth: fakeAuth(),
      transport: { send: () => Promise.reject(failure) },
    });

    await expect(client.get('/api/devices/privacy-status')).rejects.toBe(failure);
  });

  test.each([
    ['timeout', 'El servidor tardó demasiado en responder.'],
    ['network', 'Sin conexión con el servidor.'],
    ['tls', 'No se pudo establecer una conexión segura.'],
    ['other', 'Error de conexión: socket hang up'],
  ] as const)('a transport failure of kind %s reads "%s"', async (kind, message) => {
    const client = new ZeltoApiClient({
      translator: spanish,
      baseUrl: 'https://api.zelto.app',
      auth: fakeAuth(),
      transport: { send: () => Promise.reject(new HttpTransportError(kind, 'socket hang up')) },
    });

    const error = await failureOf(client.get('/api/devices/privacy-status'));

    expect(fields(error)).toEqual({
      message,
      statusCode: null,
      retryable: true,
      isTransient: true,
    });
  });

  test('GET waits 15 s and POST 30 s unless told otherwise', async () => {
    const transportSpy = recordingTransport();
    const client = new ZeltoApiClient({
      translator: spanish,
      baseUrl: 'https://api.zelto.app',
      auth: fakeAuth(),
      transport: transportSpy,
    });

    await client.get('/api/devices/privacy-status');
    await client.post('/api/devices/link', { pairingCode: 'A1B2C3D4E5' });

    expect(transportSpy.requests.map((r) => [r.method, r.timeoutMs])).toEqual([
      ['GET', 15_000],
      ['POST', 30_000],
    ]);
  });

  test('every call makes exactly one request, also when it fails', async () => {
    let attempts = 0;
    const client = new ZeltoApiClient({
      translator: spanish,
      baseUrl: 'https://api.zelto.app',
      auth: fakeAuth(),
      transport: {
        send: () => {
          attempts += 1;
          return Promise.reject(new HttpTransportError('network', 'down'));
        },
      },
    });

    await failureOf(client.get('/api/devices/privacy-status'));

    expect(attempts).toBe(1);
  });
});

describe('ZeltoApiException', () => {
  test.each([
    [false, null, true],
    [false, 408, true],
    [false, 429, true],
    [false, 500, true],
    [false, 503, true],
    [false, 400, false],
    [false, 401, false],
    [false, 499, false],
    [false, 200, false],
    [true, 401, true],
  ])('retryable %s with status %s is transient: %s', (retryable, statusCode, transient) => {
    expect(new ZeltoApiException('x', { statusCode, retryable }).isTransient).toBe(transient);
  });

  test('its textual form is the message alone', () => {
    const error = new ZeltoApiException('Sin conexión con el servidor.', { retryable: true });

    expect(String(error)).toBe('Sin conexión con el servidor.');
    expect(`No se pudo vincular: ${error}`).toBe(
      'No se pudo vincular: Sin conexión con el servidor.',
    );
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('ZeltoApiException');
  });
});

describe('DeviceUnlinkedException', () => {
  test('its textual form is the translated notice with the reason', () => {
    const error = new DeviceUnlinkedException('guardian_removed', spanish);

    expect(String(error)).toBe('Dispositivo desvinculado (guardian_removed)');
    expect(`${error}`).toBe('Dispositivo desvinculado (guardian_removed)');
    expect(error.reason).toBe('guardian_removed');
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('DeviceUnlinkedException');
  });

  test('is in the language of the translator it is given', () => {
    const error = new DeviceUnlinkedException('revoked', translatorIn('en'));

    expect(String(error)).toBe('Device unlinked (revoked)');
  });
});
