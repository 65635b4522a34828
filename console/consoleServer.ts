/**
 * The development console's part of the web server: its page under "/console", and under
 * "/console/api/" the guardians' small endpoint over the guardian operations — a POST per
 * operation and the live feed of one child as server-sent events. It answers only requests made
 * to its own loopback address by pages of its own origin, so no other site a browser has open
 * can act as a guardian.
 */
import { createReadStream } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import type { Firestore } from 'firebase-admin/firestore';

import { checkedId, GuardianInputError } from '../cloud/guardian/guardianInput';
import type { GuardianOperations } from '../cloud/guardian/guardianOperations';
import { FEED_FAILURE_EVENT } from './feedEvents';
import { watchChild } from './guardianFeed';
import { runGuardianOperation } from './guardianRequests';
import { renderQrSvg } from './pairingQr';
import { parseRequestTarget } from '../web/requestTarget';

export const CONSOLE_PATH = '/console';
const API_PREFIX = `${CONSOLE_PATH}/api/`;
const MAX_BODY_BYTES = 64 * 1024;

/** The console page's files, built by `buildConsolePage`. */
const PAGE_FILES: Readonly<Record<string, { file: string; type: string }>> = {
  [CONSOLE_PATH]: { file: 'index.html', type: 'text/html; charset=utf-8' },
  [`${CONSOLE_PATH}/console.js`]: { file: 'console.js', type: 'text/javascript; charset=utf-8' },
  [`${CONSOLE_PATH}/console.css`]: { file: 'console.css', type: 'text/css; charset=utf-8' },
  [`${CONSOLE_PATH}/favicon.svg`]: { file: 'favicon.svg', type: 'image/svg+xml' },
};

export interface ConsoleServerOptions {
  /** The folder the console page was built into. */
  readonly pageDir: string;
  readonly guardians: GuardianOperations;
  readonly firestore: Firestore;
  /** The family the console opens with. */
  readonly childId: string;
  /** Read once listening: e.g. "127.0.0.1:40123". */
  readonly host: () => string;
}

function sendJson(response: http.ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  response.end(JSON.stringify(value));
}

/** A body past `MAX_BODY_BYTES`: answered 413 once the rest has been read and dropped. */
class BodyTooLargeError extends Error {}

function readBody(request: http.IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Read on to the end, so the answer reaches the client instead of a reset connection.
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    request.on('end', () => {
      if (size > MAX_BODY_BYTES) {
        reject(new BodyTooLargeError(`The request body is larger than ${MAX_BODY_BYTES} bytes.`));
        return;
      }
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown);
      } catch {
        reject(new GuardianInputError('The request body is not JSON.'));
      }
    });
    request.on('error', reject);
  });
}

/**
 * True for a request from a page of this server: the address it was sent to is this one, and a
 * browser's request that says where it comes from says this origin.
 */
function isSameOrigin(request: http.IncomingMessage, host: string): boolean {
  if (request.headers.host !== host) return false;
  const origin = request.headers.origin;
  if (origin !== undefined) return origin === `http://${host}`;
  return (
    request.headers['sec-fetch-site'] === undefined ||
    request.headers['sec-fetch-site'] === 'same-origin'
  );
}

function streamFeed(
  options: ConsoleServerOptions,
  childId: string,
  request: http.IncomingMessage,
  response: http.ServerResponse,
): void {
  response.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    connection: 'keep-alive',
  });
  const send = (event: string, value: unknown): void => {
    response.write(`event: ${event}\ndata: ${JSON.stringify(value)}\n\n`);
  };
  const stop = watchChild(
    options.firestore,
    childId,
    (event, docs) => send(event, docs),
    (event, error) => send(FEED_FAILURE_EVENT, { event, message: error.message }),
  );
  request.on('close', stop);
}

/** Whether a content type names `expected` ("type/subtype", lower case), parameters aside. */
function isMediaType(contentType: string | undefined, expected: string): boolean {
  const essence = (contentType ?? '').split(';', 1)[0] ?? '';
  return essence.trim().toLowerCase() === expected;
}

async function answerOperation(
  options: ConsoleServerOptions,
  name: string,
  request: http.IncomingMessage,
  response: http.ServerResponse,
): Promise<void> {
  if (!isMediaType(request.headers['content-type'], 'application/json')) {
    sendJson(response, 415, { error: 'Send the operation as application/json.' });
    return;
  }
  try {
    const result = await runGuardianOperation(options.guardians, name, await readBody(request));
    if (name === 'pairingCode') {
      const issued = result as { readonly link: string };
      sendJson(response, 200, { ...issued, qrSvg: await renderQrSvg(issued.link) });
    } else {
      sendJson(response, 200, { result: result ?? null });
    }
  } catch (error) {
    if (error instanceof BodyTooLargeError) {
      sendJson(response, 413, { error: error.message });
    } else if (error instanceof GuardianInputError) {
      sendJson(response, 400, { error: error.message });
    } else {
      sendJson(response, 500, { error: error instanceof Error ? error.message : String(error) });
    }
  }
}

/** The web server's `handle` for the console; false for every path that is not its own. */
export function consoleHandler(
  options: ConsoleServerOptions,
): (request: http.IncomingMessage, response: http.ServerResponse) => boolean {
  return (request, response) => {
    const target = parseRequestTarget(request.url);
    if (target === null) {
      sendJson(response, 400, { error: 'The request target is not a URL.' });
      return true;
    }
    const pathname = target.pathname;
    const page = PAGE_FILES[pathname === `${CONSOLE_PATH}/` ? CONSOLE_PATH : pathname];
    if (page !== undefined) {
      response.writeHead(200, { 'content-type': page.type, 'cache-control': 'no-cache' });
      createReadStream(path.join(options.pageDir, page.file))
        .on('error', (error) => response.destroy(error))
        .pipe(response);
      return true;
    }
    if (!pathname.startsWith(API_PREFIX)) return false;
    if (!isSameOrigin(request, options.host())) {
      sendJson(response, 403, { error: 'Only the console page may use this endpoint.' });
      return true;
    }
    const name = pathname.slice(API_PREFIX.length);
    if (name === 'family' && request.method === 'GET') {
      sendJson(response, 200, { childId: options.childId });
    } else if (name === 'feed' && request.method === 'GET') {
      const childId = target.searchParams.get('childId') ?? options.childId;
      try {
        streamFeed(options, checkedId(childId, 'Child'), request, response);
      } catch (error) {
        sendJson(response, 400, { error: String(error) });
      }
    } else if (request.method === 'POST') {
      void answerOperation(options, name, request, response);
    } else {
      sendJson(response, 405, { error: 'Use POST for guardian operations.' });
    }
    return true;
  };
}
