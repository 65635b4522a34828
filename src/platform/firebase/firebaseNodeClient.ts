import { randomUUID } from 'node:crypto';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import type { Persistence } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
} from 'firebase/firestore';

import { FirebaseAuthSession } from './firebaseAuthSession';
import { FirebaseDocumentStore } from './firebaseDocumentStore';

export interface EmulatorAddress {
  readonly host: string;
  readonly port: number;
}

export interface FirebaseNodeClientSettings {
  readonly projectId: string;
  readonly firestore: EmulatorAddress;
  readonly auth: EmulatorAddress;
  /**
   * Identity the Firestore emulator sees instead of the signed-in user; "owner" passes every
   * access rule (emulator only). Null: requests carry the signed-in user's token.
   */
  readonly firestoreMockUserToken: string | null;
  /**
   * A sign-in kept where both execution contexts of one phone find it: the same app name and
   * the same persistence in each. Absent: the sign-in lives in this client's memory alone.
   */
  readonly sharedSignIn?: { readonly appName: string; readonly persistence: Persistence };
}

export interface FirebaseNodeClient {
  readonly store: FirebaseDocumentStore;
  readonly auth: FirebaseAuthSession;
  /** Ends the client: its listeners, its connection and its cache. */
  close(): Promise<void>;
}

// The emulators accept any API key; the hosted project's key comes with the phone build.
const EMULATOR_API_KEY = 'demo-api-key';

/**
 * A Firebase client on Node against the local emulators: its own app instance, so one process can
 * hold several clients (two execution contexts, several phones in a test). The cache lives in
 * memory only, so pending writes last as long as the client; the phone build keeps a persistent
 * cache instead.
 */
export async function createFirebaseNodeClient(
  settings: FirebaseNodeClientSettings,
): Promise<FirebaseNodeClient> {
  const app = initializeApp(
    { projectId: settings.projectId, apiKey: EMULATOR_API_KEY },
    settings.sharedSignIn?.appName ?? `zelto-${randomUUID()}`,
  );
  const auth = initializeAuth(app, {
    persistence: settings.sharedSignIn?.persistence ?? inMemoryPersistence,
  });
  connectAuthEmulator(auth, `http://${settings.auth.host}:${settings.auth.port}`, {
    disableWarnings: true,
  });
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  connectFirestoreEmulator(
    db,
    settings.firestore.host,
    settings.firestore.port,
    settings.firestoreMockUserToken === null
      ? {}
      : { mockUserToken: settings.firestoreMockUserToken },
  );
  await auth.authStateReady();
  return {
    store: new FirebaseDocumentStore(db),
    auth: new FirebaseAuthSession(auth),
    close: () => deleteApp(app),
  };
}
