import { randomUUID } from 'node:crypto';

import type { App } from 'firebase-admin/app';
import { deleteApp } from 'firebase-admin/app';
import type { Auth } from 'firebase-admin/auth';
import { getAuth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { getFirestore } from 'firebase-admin/firestore';

import type { LocalCloudSettings } from '../localCloudSettings';
import { initializeEmulatorAdminApp } from '../loopbackOnly';

/** firebase-admin against the running local cloud: the guardians' and the service's side. */
export interface AdminCloud {
  readonly firestore: Firestore;
  readonly auth: Auth;
  close(): Promise<void>;
}

/**
 * Opens an admin client of its own (several may live in one process). firebase-admin finds the Auth
 * emulator only through FIREBASE_AUTH_EMULATOR_HOST, so this sets it for the process; the Firestore
 * emulator is given to the client directly.
 */
export function openAdminCloud(settings: LocalCloudSettings): AdminCloud {
  process.env.FIREBASE_AUTH_EMULATOR_HOST = settings.auth.hostAndPort;
  const app: App = initializeEmulatorAdminApp(settings.projectId, `zelto-admin-${randomUUID()}`);
  const firestore = getFirestore(app);
  // Without TLS the client talks to the emulator as its owner, past the access rules.
  firestore.settings({ host: settings.firestore.hostAndPort, ssl: false });
  return {
    firestore,
    auth: getAuth(app),
    close: async () => {
      await firestore.terminate();
      await deleteApp(app);
    },
  };
}
