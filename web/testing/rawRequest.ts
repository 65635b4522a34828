import net from 'node:net';

/**
 * Writes one request exactly as given on a fresh connection and returns what came back until the
 * server ended it (send "Connection: close"), so that targets and framing reach the server unmended by an HTTP client.
 */
export function rawExchange(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.on('error', reject);
    // Left open: a client that half-closes may lose an answer still on its way.
    socket.write(request);
  });
}

/** The status code of the first answer in a raw exchange, or 0 when nothing came back. */
export function firstStatus(exchange: string): number {
  const match = /^HTTP\/1\.1 (\d{3})/.exec(exchange);
  return match === null ? 0 : Number(match[1]);
}
