import type { IncomingMessage, ServerResponse } from 'node:http';

import type { LocalServer } from '../../testing/localHttpServers';
import {
  UNRESOLVABLE_HOST,
  readBody,
  selfSignedCertificate,
  startHttpServer,
  startHttpsServer,
  startRawTcpServer,
  unusedPort,
} from '../../testing/localHttpServers';
import type { HttpRequest } from '../ports';
import { HttpTransportError } from '../ports';
import { FetchHttpTransport, classifyFetchFailure } from './fetchHttpTransport';

const transport = new FetchHttpTransport();

function request(url: string, overrides: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'GET', url, headers: {}, body: null, timeoutMs: 5_000, ...overrides };
}

async function failureOf(promise: Promise<unknown>): Promise<HttpTransportError> {
  const error: unknown = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpTransportError)) {
    throw new Error(`expected an HttpTransportError, got ${String(error)}`);
  }
  return error;
}

describe('FetchHttpTransport against local servers', () => {
  let plain: LocalServer;
  let secure: LocalServer;
  let garbage: LocalServer;
  let received: { method: string; url: string; headers: IncomingMessage['headers']; body: string };
  /** Resolves when the server sees the client's connection of a stalled answer close. */
  let stalledClosed: Promise<void>;

  beforeAll(async () => {
    let closed: () => void = () => undefined;
    stalledClosed = new Promise((resolve) => (closed = resolve));
    plain = await startHttpServer((req: IncomingMessage, res: ServerResponse) => {
      void readBody(req).then((body) => {
        received = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
        if (req.url === '/bytes') {
          res.writeHead(418, { 'Content-Type': 'application/octet-stream' });
          res.end(Buffer.from([0x00, 0xff, 0xfe, 0x7b]));
        } else if (req.url === '/redirect') {
          res.writeHead(302, { Location: '/moved' });
          res.end('<a href="/moved">moved</a>');
        } else if (req.url === '/late-status') {
          const timer = setTimeout(() => res.end('{}'), 3_000);
          res.on('close', () => clearTimeout(timer));
        } else if (req.url === '/stalled-body') {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.write('{"childId":');
          res.on('close', closed);
        } else {
          res.end('{}');
        }
      });
    });
    secure = await startHttpsServer(selfSignedCertificate(), (_req, res) => res.end('{}'));
    garbage = await startRawTcpServer('garbage\r\n\r\n');
  });

  afterAll(async () => {
    await Promise.all([plain.close(), secure.close(), garbage.close()]);
  });

  test('sends method, headers and body, and hands back the status and the raw bytes', async () => {
    const response = await transport.send(
      request(`http://127.0.0.1:${plain.port}/bytes`, {
        method: 'POST',
        headers: { 'X-Probe': 'uno', 'Content-Type': 'application/json' },
        body: '{"pairingCode":"ÁB"}',
      }),
    );

    expect(response.status).toBe(418);
    expect(Array.from(response.body)).toEqual([0x00, 0xff, 0xfe, 0x7b]);
    expect(received.method).toBe('POST');
    expect(received.headers['x-probe']).toBe('uno');
    expect(received.headers['content-type']).toBe('application/json');
    expect(received.body).toBe('{"pairingCode":"ÁB"}');
  });

  test('a redirect is handed back as it is, not followed', async () => {
    const response = await transport.send(request(`http://127.0.0.1:${plain.port}/redirect`));

    expect(response.status).toBe(302);
    expect(Buffer.from(response.body).toString('utf8')).toBe('<a href="/moved">moved</a>');
    expect(received.url).toBe('/redirect');
  });

  test('a status that comes after the limit is a timeout', async () => {
    const started = Date.now();
    const error = await failureOf(
      transport.send(request(`http://127.0.0.1:${plain.port}/late-status`, { timeoutMs: 200 })),
    );

    expect(error.kind).toBe('timeout');
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  test('a body that does not complete within the limit is a timeout, and the connection is closed', async () => {
    const error = await failureOf(
      transport.send(request(`http://127.0.0.1:${plain.port}/stalled-body`, { timeoutMs: 300 })),
    );

    expect(error.kind).toBe('timeout');
    await expect(stalledClosed).resolves.toBeUndefined();
  });

  test.each([
    ['a refused connection', 'network', async () => `http://127.0.0.1:${await unusedPort()}/`],
    ['a name that cannot be looked up', 'network', async () => `http://${UNRESOLVABLE_HOST}/`],
    ['an untrusted certificate', 'tls', async () => `https://127.0.0.1:${secure.port}/`],
    ['TLS to a plain HTTP server', 'tls', async () => `https://127.0.0.1:${plain.port}/`],
    ['an answer that is not HTTP', 'other', async () => `http://127.0.0.1:${garbage.port}/`],
  ])('%s is classified as %s', async (_case, kind, url) => {
    const error = await failureOf(transport.send(request(await url())));

    expect(error.kind).toBe(kind);
  });

  test('another failure carries the client messages of the whole chain', async () => {
    const error = await failureOf(transport.send(request(`http://127.0.0.1:${garbage.port}/`)));

    expect(error.message).toMatch(/^fetch failed: .*HTTP/);
  });
});

describe('classifyFetchFailure', () => {
  const systemError = (code: string, message = `connect ${code}`): Error =>
    Object.assign(new Error(message), { code });
  const fetchFailed = (cause: unknown): TypeError => new TypeError('fetch failed', { cause });

  test.each([
    ['ENOTFOUND', 'network'],
    ['EAI_AGAIN', 'network'],
    ['ECONNREFUSED', 'network'],
    ['ECONNRESET', 'network'],
    ['EHOSTUNREACH', 'network'],
    ['ENETUNREACH', 'network'],
    ['UND_ERR_SOCKET', 'network'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'tls'],
    ['UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'tls'],
    ['CERT_HAS_EXPIRED', 'tls'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', 'tls'],
    ['ERR_SSL_WRONG_VERSION_NUMBER', 'tls'],
    ['HPE_INVALID_CONSTANT', 'other'],
    ['ERR_INVALID_URL', 'other'],
  ])('a cause with code %s is %s', (code, kind) => {
    expect(classifyFetchFailure(fetchFailed(systemError(code)), false).kind).toBe(kind);
  });

  test.each([
    ['a browser', new TypeError('Failed to fetch'), 'network'],
    ['React Native', new TypeError('Network request failed'), 'network'],
    ['Node, with a cause code nobody knows', fetchFailed(systemError('EWHATEVER')), 'other'],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.'), 'network'],
    ['a browser refusing a header', new TypeError('Invalid header value'), 'other'],
    ['no fetch at all', new Error('Failed to fetch'), 'other'],
  ])('a bare failure from %s is %s', (_platform, error, kind) => {
    expect(classifyFetchFailure(error, false).kind).toBe(kind);
  });

  test('looks into the attempts of an AggregateError', () => {
    const attempts = new AggregateError([systemError('ECONNREFUSED'), systemError('ECONNREFUSED')]);

    expect(classifyFetchFailure(fetchFailed(attempts), false).kind).toBe('network');
  });

  test('our own time limit wins over whatever the abort looks like', () => {
    const error = classifyFetchFailure(fetchFailed(systemError('ECONNRESET')), true);

    expect(error.kind).toBe('timeout');
  });

  test('a value that is not an error is kept as text', () => {
    const error = classifyFetchFailure('boom', false);

    expect([error.kind, error.message]).toEqual(['other', 'boom']);
  });

  test('survives a cause chain that loops', () => {
    const outer = new Error('outer');
    const inner = new Error('inner', { cause: outer });
    Object.assign(outer, { cause: inner });

    expect(classifyFetchFailure(outer, false)).toMatchObject({
      kind: 'other',
      message: 'outer: inner',
    });
  });
});
