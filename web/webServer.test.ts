import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import fc from 'fast-check';
import Fastify from 'fastify';

import type { LocalCloudSettings } from '../cloud/localCloudSettings';
import { emulatorEndpoint, serviceEndpoint } from '../cloud/localCloudSettings';
import { readWebSettings, WEB_SETTINGS_PATH } from '../src/platform/web/webSettings';
import type { WebServer } from './webServer';
import { PortInUseError, checkPortFree, startWebServer } from './webServer';
import { requestTargets } from './testing/requestTargets';
import { firstStatus, rawExchange } from './testing/rawRequest';

interface Received {
  readonly method: string;
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

const HASHED_SCRIPT = 'index-0123456789abcdef0123456789abcdef.js';
const BIG_SCRIPT = 'export const label = "VINCULAR DISPOSITIVO";\n'.repeat(400);
const PNG = Buffer.alloc(4096, 7);

let dir: string;
let root: string;
let service: http.Server;
let servicePort: number;
const received: Received[] = [];
let web: WebServer;

function cloudWithService(port: number): LocalCloudSettings {
  return {
    projectId: 'demo-zelto',
    firestore: emulatorEndpoint('127.0.0.1', 8080),
    auth: emulatorEndpoint('127.0.0.1', 9099),
    service: serviceEndpoint('127.0.0.1', port),
    pairingCodeTtlMs: 900_000,
  };
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zelto-web-server-'));
  root = path.join(dir, 'build');
  await mkdir(path.join(root, '_expo'), { recursive: true });
  await writeFile(path.join(root, 'index.html'), '<div id="root"></div>');
  await writeFile(path.join(root, '_expo', 'app.js'), 'console.log(1)');
  await writeFile(path.join(root, '_expo', HASHED_SCRIPT), BIG_SCRIPT);
  await writeFile(path.join(root, 'worker.js'), BIG_SCRIPT);
  await writeFile(path.join(root, 'logo.0123456789abcdef0123456789abcdef.png'), PNG);
  await writeFile(path.join(dir, 'secret.txt'), 'not for the page');
  // Links that lead out of the build, to a file and to a folder, and one that stays inside.
  await symlink(path.join(dir, 'secret.txt'), path.join(root, 'leak.txt'));
  await symlink(dir, path.join(root, 'outside'));
  await symlink(path.join(root, '_expo', 'app.js'), path.join(root, 'app-link.js'));

  service = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body,
      });
      response.writeHead(409, { 'content-type': 'application/json', 'x-from': 'service' });
      response.end('{"error":"taken"}');
    });
  });
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  servicePort = (service.address() as AddressInfo).port;
  web = await startWebServer({ root, cloud: cloudWithService(servicePort) });
});

afterAll(async () => {
  await web.close();
  service.closeAllConnections();
  await new Promise((resolve) => service.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  received.length = 0;
});

/** One raw request, so that paths reach the server exactly as written. */
function rawGet(requestPath: string): Promise<{ status: number; body: string; type: string }> {
  const { port } = new URL(web.url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port: Number(port), path: requestPath, method: 'GET' },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body,
            type: String(response.headers['content-type']),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
}

interface FileAnswer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  /** The bytes as they came, still encoded. */
  readonly body: Buffer;
}

function getFile(
  requestPath: string,
  headers: Readonly<Record<string, string>> = {},
  method = 'GET',
): Promise<FileAnswer> {
  const { port } = new URL(web.url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port: Number(port), path: requestPath, method, headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
}

function decoded(answer: FileAnswer): string {
  const coding = answer.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(answer.body).toString();
  if (coding === 'gzip') return gunzipSync(answer.body).toString();
  expect(coding).toBeUndefined();
  return answer.body.toString();
}

describe('caching and compression of the build', () => {
  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=1', 'gzip'],
    ['identity', undefined],
    [null, undefined],
  ])('Accept-Encoding %p: the script goes as %p and reads the same', async (accepted, coding) => {
    const headers: Record<string, string> =
      accepted === null ? {} : { 'accept-encoding': accepted };
    const answer = await getFile(`/_expo/${HASHED_SCRIPT}`, headers);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(BIG_SCRIPT);
    if (coding !== undefined) expect(answer.body.length).toBeLessThan(BIG_SCRIPT.length / 10);
  });

  test.each([
    [`/_expo/${HASHED_SCRIPT}`, 'public, max-age=31536000, immutable'],
    ['/logo.0123456789abcdef0123456789abcdef.png', 'public, max-age=31536000, immutable'],
    ['/worker.js', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/setup', 'no-cache'],
  ])('%s is cached as %p', async (requestPath, cacheControl) => {
    const answer = await getFile(requestPath, { 'accept-encoding': 'gzip, br' });
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers.etag).toMatch(/^"[^"]+"$/);
  });

  test('images and files too small to gain go as they are, whatever the browser takes', async () => {
    for (const requestPath of ['/logo.0123456789abcdef0123456789abcdef.png', '/_expo/app.js']) {
      const answer = await getFile(requestPath, { 'accept-encoding': 'br, gzip' });
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.headers.vary).toBeUndefined();
    }
    expect((await getFile('/logo.0123456789abcdef0123456789abcdef.png')).body.equals(PNG)).toBe(
      true,
    );
  });

  test('each coding has its own tag, and only the tag of what would be sent answers 304', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (coding) => (await getFile('/worker.js', { 'accept-encoding': coding })).headers.etag,
      ),
    );
    expect(new Set(tags).size).toBe(3);
    const [brTag = '', gzipTag = ''] = tags;

    const revalidated = await getFile('/worker.js', {
      'accept-encoding': 'br',
      'if-none-match': brTag,
    });
    expect(revalidated).toMatchObject({ status: 304, body: Buffer.alloc(0) });
    expect(revalidated.headers).toMatchObject({ etag: brTag, 'cache-control': 'no-cache' });

    const otherCoding = await getFile('/worker.js', {
      'accept-encoding': 'br',
      'if-none-match': gzipTag,
    });
    expect(otherCoding.status).toBe(200);
    expect(decoded(otherCoding)).toBe(BIG_SCRIPT);
  });

  test('every route of the page is one page with one tag', async () => {
    const page = await getFile('/index.html');
    const route = await getFile('/tracker/k7', { 'if-none-match': String(page.headers.etag) });
    expect(route.status).toBe(304);
  });

  test('a page built again in place is sent again, under a new tag', async () => {
    const file = path.join(root, 'index.html');
    const before = await getFile('/');
    await writeFile(file, '<div id="root" data-build="2"></div>');
    try {
      const after = await getFile('/', { 'if-none-match': String(before.headers.etag) });
      expect(after.status).toBe(200);
      expect(after.body.toString()).toBe('<div id="root" data-build="2"></div>');
      expect(after.headers.etag).not.toBe(before.headers.etag);
    } finally {
      await writeFile(file, '<div id="root"></div>');
    }
  });

  test('HEAD tells what GET would send, without the body', async () => {
    const head = await getFile(`/_expo/${HASHED_SCRIPT}`, { 'accept-encoding': 'gzip' }, 'HEAD');
    const get = await getFile(`/_expo/${HASHED_SCRIPT}`, { 'accept-encoding': 'gzip' });
    expect(head.body.length).toBe(0);
    expect(head.headers).toMatchObject({
      etag: get.headers.etag,
      'content-encoding': 'gzip',
      'content-length': String(get.body.length),
    });
  });
});

describe('startWebServer', () => {
  test.each([
    ['/', '<div id="root"></div>', 'text/html'],
    ['/accessibility/k7', '<div id="root"></div>', 'text/html'],
    ['/tracker/k7?x=1', '<div id="root"></div>', 'text/html'],
    ['/_expo/app.js', 'console.log(1)', 'text/javascript'],
    ['/app-link.js', 'console.log(1)', 'text/javascript'],
  ])('GET %s serves the build', async (requestPath, body, type) => {
    const answer = await rawGet(requestPath);
    expect(answer).toMatchObject({ status: 200, body });
    expect(answer.type).toContain(type);
  });

  test.each([
    // Dot segments are resolved inside the build before any file is looked up.
    ['/../secret.txt', 404],
    ['/%2e%2e/secret.txt', 404],
    // An encoded slash would only climb out once decoded: refused.
    ['/..%2fsecret.txt', 400],
    ['/_expo/..%2f..%2fsecret.txt', 400],
    ['/%E0%A4%A', 400],
    ['/missing.js', 404],
    ['/leak.txt', 404],
    ['/outside/secret.txt', 404],
  ])('GET %s answers %i and nothing outside the build', async (requestPath, status) => {
    const answer = await rawGet(requestPath);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('not for the page');
  });

  test('the cloud settings are served for the page and its worker to read', async () => {
    const answer = await fetch(`${web.url}${WEB_SETTINGS_PATH}`);
    expect(readWebSettings(await answer.json())).toEqual({
      projectId: 'demo-zelto',
      firestore: { host: '127.0.0.1', port: 8080 },
      auth: { host: '127.0.0.1', port: 9099 },
    });
  });

  test('"/api/" goes to the service with method, query, headers and body; its answer comes back as it is', async () => {
    const answer = await fetch(`${web.url}/api/devices/link?attempt=2`, {
      method: 'POST',
      headers: { authorization: 'Bearer t0k', 'content-type': 'application/json' },
      body: '{"code":"ABCDEF1234"}',
    });
    expect(answer.status).toBe(409);
    expect(answer.headers.get('x-from')).toBe('service');
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    expect(await answer.text()).toBe('{"error":"taken"}');
    expect(received).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: '/api/devices/link?attempt=2',
        body: '{"code":"ABCDEF1234"}',
      }),
    ]);
    expect(received[0]?.headers).toMatchObject({
      authorization: 'Bearer t0k',
      host: `127.0.0.1:${servicePort}`,
    });
  });

  test('a request line naming another host still goes to the service, by path alone', async () => {
    await rawGet('http://example.invalid/api/devices/privacy-status');
    expect(received.map((request) => request.url)).toEqual(['/api/devices/privacy-status']);
  });

  test('no request target ends the server: what is no URL is a 400, and the next request is served', async () => {
    const { port } = new URL(web.url);
    await fc.assert(
      fc.asyncProperty(requestTargets, async (target) => {
        const exchange = await rawExchange(
          Number(port),
          `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
        );
        expect(firstStatus(exchange)).toBeGreaterThanOrEqual(200);
      }),
      { numRuns: 300 },
    );
    expect((await rawGet('//x:99999/')).status).toBe(400);
    expect((await rawGet('/')).status).toBe(200);
  });

  test('a GET whose chunked body is a second request is refused, and nothing of it reaches the service', async () => {
    const { port } = new URL(web.url);
    const smuggled = 'GET /api/smuggled HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    const exchange = await rawExchange(
      Number(port),
      'GET /api/devices/privacy-status HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Transfer-Encoding: chunked\r\nConnection: close\r\n\r\n' +
        `${smuggled.length.toString(16)}\r\n${smuggled}\r\n0\r\n\r\n`,
    );
    expect(firstStatus(exchange)).toBe(400);
    const next = await fetch(`${web.url}/api/devices/link`, { method: 'POST', body: '{}' });
    expect(next.status).toBe(409);
    expect(received.map((request) => request.url)).toEqual(['/api/devices/link']);
  });

  test('a chunked POST reaches the service framed, whole, as one request', async () => {
    const { port } = new URL(web.url);
    const exchange = await rawExchange(
      Number(port),
      'POST /api/devices/link HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Transfer-Encoding: chunked\r\nConnection: close\r\n\r\n' +
        '5\r\n{"a":\r\n2\r\n1}\r\n0\r\n\r\n',
    );
    expect(firstStatus(exchange)).toBe(409);
    expect(received).toEqual([
      expect.objectContaining({ url: '/api/devices/link', body: '{"a":1}' }),
    ]);
  });

  test("a body the service will not take gets the service's own answer, not a 502", async () => {
    // Fastify, as the service runs it, refuses a body over its limit at once and closes.
    const strict = Fastify();
    strict.post('/api/devices/link', async () => ({ taken: true }));
    await strict.listen({ port: 0, host: '127.0.0.1' });
    const proxy = await startWebServer({
      root,
      cloud: cloudWithService((strict.server.address() as AddressInfo).port),
    });
    try {
      for (const size of [5 * 1024 * 1024, 2 * 1024 * 1024]) {
        const answer = await fetch(`${proxy.url}/api/devices/link`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ pad: 'x'.repeat(size) }),
        });
        expect(answer.status).toBe(413);
        expect(await answer.json()).toMatchObject({ code: 'FST_ERR_CTP_BODY_TOO_LARGE' });
      }
      const small = await fetch(`${proxy.url}/api/devices/link`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      expect(await small.json()).toEqual({ taken: true });
    } finally {
      await proxy.close();
      await strict.close();
    }
  });

  test('only GET and HEAD reach the files', async () => {
    const answer = await fetch(`${web.url}/index.html`, { method: 'POST', body: 'x' });
    expect(answer.status).toBe(405);
  });

  test('a port already taken fails the start with a message naming it, and leaves the port to its owner', async () => {
    const taken = Number(new URL(web.url).port);
    const second = startWebServer({ root, cloud: cloudWithService(1), port: taken });
    await expect(second).rejects.toBeInstanceOf(PortInUseError);
    await expect(second).rejects.toThrow(`Port ${taken} on 127.0.0.1 is already in use`);
    await expect(checkPortFree(taken)).rejects.toThrow(new PortInUseError(taken).message);
    expect((await rawGet('/')).status).toBe(200);

    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const free = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(checkPortFree(free)).resolves.toBeUndefined();
    await expect(checkPortFree(0)).resolves.toBeUndefined();
  });

  test('with the service down, "/api/" answers 502 naming the cause', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const orphan = await startWebServer({ root, cloud: cloudWithService(port) });
    try {
      const answer = await fetch(`${orphan.url}/api/devices/privacy-status`);
      expect(answer.status).toBe(502);
      expect(await answer.text()).toMatch(/^The local service API did not answer: .*ECONNREFUSED/);
    } finally {
      await orphan.close();
    }
  });
});
