import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import fc from 'fast-check';
import Fastify from 'fastify';

import type { LocalCloudSettings } from '../cloud/localCloudSettings';
import { emulatorEndpoint, serviceEndpoint } from '../cloud/localCloudSettings';
import { readWebSettings, WEB_SETTINGS_PATH } from '../src/platform/web/webSettings';
import type { WebServer } from './webServer';
import { startWebServer } from './webServer';
import { requestTargets } from './testing/requestTargets';
import { firstStatus, rawExchange } from './testing/rawRequest';

interface Received {
  readonly method: string;
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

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
