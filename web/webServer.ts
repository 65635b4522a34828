/**
 * Serves the exported web build on loopback, with the two things a page on this machine needs
 * from its origin: the local cloud's current addresses at the settings path, and the service API
 * under "/api/", forwarded to the local service so that the page calls it on its own origin (the
 * service answers no cross-origin requests). Files go compressed when the browser takes it, and
 * with the caching rules of `cachePolicy`.
 */
import { realpath, stat } from 'node:fs/promises';
import http from 'node:http';
import { createServer } from 'node:net';
import type { AddressInfo, Server } from 'node:net';
import path from 'node:path';

import type { LocalCloudSettings } from '../cloud/localCloudSettings';
import { LOCAL_CLOUD_HOST } from '../cloud/localCloudSettings';
import type { WebSettings } from '../src/platform/web/webSettings';
import { WEB_SETTINGS_PATH } from '../src/platform/web/webSettings';
import type { FileVersion } from './builtFileCache';
import { BuiltFileCache } from './builtFileCache';
import { cacheControlFor } from './cachePolicy';
import { chooseEncoding } from './contentEncoding';
import { noneMatchHits } from './entityTags';
import { parseRequestTarget } from './requestTarget';

export interface WebServerOptions {
  /** The folder of the exported build. */
  readonly root: string;
  readonly cloud: LocalCloudSettings;
  /** 0 or absent: any free port. */
  readonly port?: number;
  /** Answers first, for pages of the same origin (the development console); false: not its own. */
  readonly handle?: (request: http.IncomingMessage, response: http.ServerResponse) => boolean;
}

export interface WebServer {
  /** e.g. "http://127.0.0.1:40123", without a trailing slash. */
  readonly url: string;
  close(): Promise<void>;
}

const API_PREFIX = '/api/';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

// Connection-level headers belong to one hop; the forwarded request and answer get their own.
const HOP_HEADERS: ReadonlySet<string> = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
  'host',
]);

function webSettingsOf(cloud: LocalCloudSettings): WebSettings {
  return {
    projectId: cloud.projectId,
    firestore: { host: cloud.firestore.host, port: cloud.firestore.port },
    auth: { host: cloud.auth.host, port: cloud.auth.port },
  };
}

function endHop(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !HOP_HEADERS.has(name.toLowerCase())),
  );
}

function answer(response: http.ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  response.end(text);
}

/** Whether a request carries a body: chunked, or of a length above zero. */
function hasBody(request: http.IncomingMessage): boolean {
  return (
    request.headers['transfer-encoding'] !== undefined ||
    Number(request.headers['content-length'] ?? 0) !== 0
  );
}

function forwardToService(
  request: http.IncomingMessage,
  target: URL,
  response: http.ServerResponse,
  cloud: LocalCloudSettings,
): void {
  const method = request.method ?? 'GET';
  // A body on GET or HEAD has no framing of its own once the hop headers are dropped: the service
  // would read it as the next request.
  if ((method === 'GET' || method === 'HEAD') && hasBody(request)) {
    answer(response, 400, 'A GET or HEAD request carries no body');
    return;
  }
  const headers = {
    ...endHop(request.headers),
    host: `${cloud.service.host}:${cloud.service.port}`,
  };
  if (request.headers['transfer-encoding'] !== undefined) headers['transfer-encoding'] = 'chunked';
  // The body goes only once the service has asked for it: a service that refuses it at once
  // (too large) closes before reading it, and its answer must not be lost to the failed write.
  const withBody = hasBody(request);
  if (withBody) headers.expect = '100-continue';
  let answered = false;
  const forwarded = http.request(
    {
      host: cloud.service.host,
      port: cloud.service.port,
      method,
      // Origin-form only: whatever host the request line named, it goes to the service.
      path: target.pathname + target.search,
      headers,
      // A connection of its own for every forwarded request: no answer can reach another client.
      agent: false,
    },
    (serviceAnswer) => {
      answered = true;
      response.writeHead(serviceAnswer.statusCode ?? 502, endHop(serviceAnswer.headers));
      serviceAnswer.on('error', (error) => response.destroy(error));
      serviceAnswer.pipe(response);
    },
  );
  forwarded.on('error', (error) => {
    if (response.headersSent) {
      response.destroy(error);
    } else {
      answer(response, 502, `The local service API did not answer: ${error.message}`);
    }
  });
  if (!withBody) {
    forwarded.end();
    return;
  }
  forwarded.on('continue', () => {
    if (!answered) request.pipe(forwarded);
  });
}

/**
 * The file a path names inside the build, or null when the path leaves it or cannot be decoded.
 * Paths without a file extension are the app's own routes ("/accessibility/k7").
 */
function fileFor(root: string, pathname: string): { file: string; isRoute: boolean } | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, `.${decoded}`);
  if (!isInside(root, file)) return null;
  return { file, isRoute: path.extname(decoded) === '' };
}

function isInside(folder: string, file: string): boolean {
  return file === folder || file.startsWith(folder + path.sep);
}

/**
 * The file's size and time of change; null unless it is a file of the build once links are
 * followed (a link out of it is none).
 */
async function buildFileVersion(root: string, file: string): Promise<FileVersion | null> {
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    if (!isInside(realRoot, realFile)) return null;
    const stats = await stat(realFile);
    return stats.isFile() ? { size: stats.size, mtimeMs: stats.mtimeMs } : null;
  } catch {
    return null;
  }
}

async function serveFile(
  root: string,
  files: BuiltFileCache,
  request: http.IncomingMessage,
  pathname: string,
  response: http.ServerResponse,
): Promise<void> {
  const target = fileFor(root, pathname);
  if (target === null) {
    answer(response, 400, 'Bad path');
    return;
  }
  let file = target.file;
  let version = await buildFileVersion(root, file);
  if (version === null && target.isRoute) {
    // The page routes itself: every route loads the one page.
    file = path.join(root, 'index.html');
    version = await buildFileVersion(root, file);
  }
  if (version === null) {
    answer(response, 404, 'Not found');
    return;
  }
  const sent = await files.answer(
    file,
    version,
    chooseEncoding(request.headers['accept-encoding']),
  );
  const headers: http.OutgoingHttpHeaders = {
    'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
    'cache-control': cacheControlFor(file),
    etag: sent.etag,
  };
  if (sent.varies) headers.vary = 'Accept-Encoding';
  if (noneMatchHits(request.headers['if-none-match'], sent.etag)) {
    response.writeHead(304, headers);
    response.end();
    return;
  }
  if (sent.coding !== null) headers['content-encoding'] = sent.coding;
  headers['content-length'] = sent.body.length;
  response.writeHead(200, headers);
  response.end(request.method === 'HEAD' ? undefined : sent.body);
}

/** The port asked for is taken, most often by a web server or console started before. */
export class PortInUseError extends Error {
  constructor(readonly port: number) {
    super(
      `Port ${port} on ${LOCAL_CLOUD_HOST} is already in use, perhaps by a web server or console ` +
        'started before: stop that one, or choose another port with --port N (0: any free port).',
    );
    this.name = 'PortInUseError';
  }
}

function listenOn(server: Server, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(port) : error),
    );
    server.listen(port, LOCAL_CLOUD_HOST, () => resolve());
  });
}

/**
 * Fails at once with a `PortInUseError` when `port` is taken now (0 asks for any port), so that
 * a start does not set up everything else before it finds out.
 */
export async function checkPortFree(port: number): Promise<void> {
  if (port === 0) return;
  const probe = createServer();
  await listenOn(probe, port);
  await new Promise((resolve) => probe.close(resolve));
}

export async function startWebServer(options: WebServerOptions): Promise<WebServer> {
  const root = path.resolve(options.root);
  const settingsText = JSON.stringify(webSettingsOf(options.cloud));
  const files = new BuiltFileCache();
  const server = http.createServer((request, response) => {
    const target = parseRequestTarget(request.url);
    if (target === null) {
      answer(response, 400, 'Bad request target');
      return;
    }
    if (options.handle?.(request, response) === true) return;
    const method = request.method ?? 'GET';
    const pathname = target.pathname;
    if (pathname.startsWith(API_PREFIX)) {
      forwardToService(request, target, response, options.cloud);
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      answer(response, 405, 'Method not allowed');
      return;
    }
    if (pathname === WEB_SETTINGS_PATH) {
      response.writeHead(200, {
        'content-type': CONTENT_TYPES['.json'],
        'cache-control': 'no-store',
      });
      response.end(settingsText);
      return;
    }
    serveFile(root, files, request, pathname, response).catch((error: unknown) => {
      response.destroy(error instanceof Error ? error : new Error(String(error)));
    });
  });
  await listenOn(server, options.port ?? 0);
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${LOCAL_CLOUD_HOST}:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error === undefined ? resolve() : reject(error)));
      }),
  };
}
