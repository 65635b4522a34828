import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Server, Socket } from 'node:net';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A server of a test on 127.0.0.1, on a port the system chose. */
export interface LocalServer {
  readonly port: number;
  /** Ends open connections too, so that kept-alive client sockets cannot hold the test up. */
  close(): Promise<void>;
}

export interface SelfSignedCertificate {
  readonly key: string;
  readonly cert: string;
}

/**
 * A host name under ".invalid" whose first label is longer than DNS allows: the system resolver
 * rejects it before building a query, so the name lookup fails on this machine and nothing is
 * sent to a name server. (A short ".invalid" name would still be asked of the configured one.)
 */
export const UNRESOLVABLE_HOST = `${'n'.repeat(64)}.invalid`;

async function listen(server: Server): Promise<LocalServer> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) {
          socket.destroy();
        }
        server.close(() => resolve());
      }),
  };
}

export function startHttpServer(handler: http.RequestListener): Promise<LocalServer> {
  return listen(http.createServer(handler));
}

export function startHttpsServer(
  certificate: SelfSignedCertificate,
  handler: http.RequestListener,
): Promise<LocalServer> {
  return listen(https.createServer(certificate, handler));
}

/** A TCP server that answers whatever it is sent with the given bytes and closes. */
export function startRawTcpServer(answer: string): Promise<LocalServer> {
  return listen(
    net.createServer((socket) => {
      socket.once('data', () => socket.end(answer));
    }),
  );
}

/** A port on 127.0.0.1 that nothing listens on (it was free a moment ago). */
export async function unusedPort(): Promise<number> {
  const server = await listen(net.createServer());
  await server.close();
  return server.port;
}

/** A fresh key and certificate for 127.0.0.1 that no authority signed, made with openssl. */
export function selfSignedCertificate(): SelfSignedCertificate {
  const dir = mkdtempSync(join(tmpdir(), 'zelto-cert-'));
  try {
    const keyPath = join(dir, 'key.pem');
    const certPath = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        keyPath,
        '-out',
        certPath,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(keyPath, 'utf8'), cert: readFileSync(certPath, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The whole body of a request as text. */
export function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}
