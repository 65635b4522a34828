import { randomUUID } from 'node:crypto';

import { inMemoryPersistence } from 'firebase/auth';
import type { Persistence } from 'firebase/auth';
import { memoryLocalCache } from 'firebase/firestore';

import type { EmulatorAddress, FirebaseClient } from './emulatorFirebaseClient';
import { createEmulatorFirebaseClient } from './emulatorFirebaseClient';

export type { EmulatorAddress } from './emulatorFirebaseClient';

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

export type FirebaseNodeClient = FirebaseClient;

/** A Firebase client on Node against the local emulators (see `createEmulatorFirebaseClient`). */
export function createFirebaseNodeClient(
  settings: FirebaseNodeClientSettings,
): Promise<FirebaseNodeClient> {
  return createEmulatorFirebaseClient({
    projectId: settings.projectId,
    firestore: settings.firestore,
    auth: settings.auth,
    firestoreMockUserToken: settings.firestoreMockUserToken,
    appName: settings.sharedSignIn?.appName ?? `zelto-${randomUUID()}`,
    persistence: settings.sharedSignIn?.persistence ?? inMemoryPersistence,
    // Node has no IndexedDB: pending writes live as long as the process.
    localCache: memoryLocalCache(),
  });
}
