import { createServer } from 'node:net';
import type { Server } from 'node:net';

function listenOnFreePort(host: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => resolve(server));
  });
}

function portOf(server: Server): number {
  const address = server.address();
  if (address === null || typeof address === 'string') {
    throw new Error('A loopback listener has no port');
  }
  return address.port;
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * One distinct port for each name, free on `host` right now: all are held open together, so no
 * two names get the same port, and then released for the processes that will listen on them.
 */
export async function freePorts<Name extends string>(
  host: string,
  names: readonly Name[],
): Promise<Record<Name, number>> {
  const results = await Promise.allSettled(names.map(() => listenOnFreePort(host)));
  const servers = results.flatMap((result) =>
    result.status === 'fulfilled' ? [result.value] : [],
  );
  try {
    const failure = results.find((result) => result.status === 'rejected');
    if (failure !== undefined) {
      throw new Error(`No free port on ${host}: ${String(failure.reason)}`);
    }
    const ports = {} as Record<Name, number>;
    names.forEach((name, index) => {
      const server = servers[index];
      if (server === undefined) {
        throw new Error(`No free port on ${host} for ${name}`);
      }
      ports[name] = portOf(server);
    });
    return ports;
  } finally {
    await Promise.all(servers.map(close));
  }
}
