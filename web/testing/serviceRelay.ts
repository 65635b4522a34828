/**
 * A loopback relay in front of the Jest run's service API that one test file can switch off, so
 * that the web server it serves its page from finds the service unreachable while every other
 * file keeps using the shared service as it is.
 */
import net from 'node:net';

import type { LocalCloudSettings, ServiceEndpoint } from '../../cloud/localCloudSettings';
import { LOCAL_CLOUD_HOST, serviceEndpoint } from '../../cloud/localCloudSettings';

export interface ServiceRelay {
  /** The cloud with its service reached through the relay; its address is known once beforeAll ran. */
  readonly cloud: LocalCloudSettings;
  /** Off: every open connection is cut and new ones are closed at once. */
  setOn(on: boolean): void;
}

/** Opens the relay before the file's tests and closes it after them. */
export function openServiceRelay(cloud: LocalCloudSettings): ServiceRelay {
  let server: net.Server | null = null;
  let endpoint: ServiceEndpoint | null = null;
  let on = true;
  const sockets = new Set<net.Socket>();

  const track = (socket: net.Socket): void => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  };

  beforeAll(async () => {
    const relay = net.createServer((client) => {
      track(client);
      if (!on) {
        client.destroy();
        return;
      }
      const upstream = net.connect(cloud.service.port, cloud.service.host);
      track(upstream);
      const cut = () => {
        client.destroy();
        upstream.destroy();
      };
      client.on('error', cut);
      upstream.on('error', cut);
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve, reject) => {
      relay.once('error', reject);
      relay.listen(0, LOCAL_CLOUD_HOST, () => resolve());
    });
    server = relay;
    const address = relay.address();
    if (address === null || typeof address === 'string') throw new Error('The relay has no port');
    endpoint = serviceEndpoint(LOCAL_CLOUD_HOST, address.port);
  });

  afterAll(async () => {
    sockets.forEach((socket) => socket.destroy());
    await new Promise<void>((resolve) =>
      server === null ? resolve() : server.close(() => resolve()),
    );
  });

  return {
    // Field by field: a spread would read the getter at once.
    cloud: {
      projectId: cloud.projectId,
      firestore: cloud.firestore,
      auth: cloud.auth,
      pairingCodeTtlMs: cloud.pairingCodeTtlMs,
      get service(): ServiceEndpoint {
        if (endpoint === null) throw new Error('The service relay listens once beforeAll has run');
        return endpoint;
      },
    },
    setOn: (next) => {
      on = next;
      if (!next) sockets.forEach((socket) => socket.destroy());
    },
  };
}
