import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth } from 'firebase/auth';
import type { Persistence } from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore } from 'firebase/firestore';
import type { FirestoreLocalCache } from 'firebase/firestore';

import { FirebaseAuthSession } from './firebaseAuthSession';
import { FirebaseDocumentStore } from './firebaseDocumentStore';

export interface EmulatorAddress {
  readonly host: string;
  readonly port: number;
}

export interface EmulatorFirebaseClientSettings {
  readonly projectId: string;
  readonly firestore: EmulatorAddress;
  readonly auth: EmulatorAddress;
  /** See `FirebaseNodeClientSettings.firestoreMockUserToken`. */
  readonly firestoreMockUserToken: string | null;
  /** Contexts that share a sign-in use the same app name and the same persistence. */
  readonly appName: string;
  readonly persistence: Persistence;
  /** Where the client keeps its copy of the documents and its pending writes. */
  readonly localCache: FirestoreLocalCache;
}

export interface FirebaseClient {
  readonly store: FirebaseDocumentStore;
  readonly auth: FirebaseAuthSession;
  /** Ends the client: its listeners, its connection and its cache. */
  close(): Promise<void>;
}

// The emulators accept any API key; the hosted project's key comes with the phone build.
const EMULATOR_API_KEY = 'demo-api-key';

/**
 * A Firebase client against the local emulators, on Node or in a browser context: its own app
 * instance, so one process can hold several clients. With a memory cache pending writes last as
 * long as the client.
 */
export async function createEmulatorFirebaseClient(
  settings: EmulatorFirebaseClientSettings,
): Promise<FirebaseClient> {
  const app = initializeApp(
    { projectId: settings.projectId, apiKey: EMULATOR_API_KEY },
    settings.appName,
  );
  const auth = initializeAuth(app, { persistence: settings.persistence });
  connectAuthEmulator(auth, `http://${settings.auth.host}:${settings.auth.port}`, {
    disableWarnings: true,
  });
  const db = initializeFirestore(app, { localCache: settings.localCache });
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
