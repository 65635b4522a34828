import { indexedDBLocalPersistence } from 'firebase/auth';
import {
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';
import type { FirestoreLocalCache } from 'firebase/firestore';

import type { FirebaseClient } from '../firebase/emulatorFirebaseClient';
import { createEmulatorFirebaseClient } from '../firebase/emulatorFirebaseClient';
import type { WebSettings } from './webSettings';

// One name in the page and in the service's worker: the stored sign-in is kept under it.
const PHONE_APP_NAME = 'zelto-phone';

function createClient(
  settings: WebSettings,
  localCache: FirestoreLocalCache,
): Promise<FirebaseClient> {
  return createEmulatorFirebaseClient({
    projectId: settings.projectId,
    firestore: settings.firestore,
    auth: settings.auth,
    firestoreMockUserToken: null,
    appName: PHONE_APP_NAME,
    persistence: indexedDBLocalPersistence,
    localCache,
  });
}

/**
 * The Firebase client of the page. The sign-in lives in the origin's IndexedDB, so the page and
 * the service's worker are one user, as both halves of the app are on a phone. Its cache is in
 * IndexedDB too: pending writes survive a reload and go out, in order, once online. Tabs share
 * that cache, so a second tab of the app cannot take it away from the first.
 */
export function createWebFirebaseClient(settings: WebSettings): Promise<FirebaseClient> {
  return createClient(
    settings,
    persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  );
}

/**
 * The Firebase client of the service's worker, signed in as the page's user. The SDK names its
 * IndexedDB cache after the app, so this client would share the page's cache, and two clients may
 * share one only through the SDK's tab synchronisation, which needs LocalStorage, which a worker
 * lacks (a worker that tries gets no lease and falls back to memory). So this client keeps memory
 * only, and the service's writes wait on disk in their own outbox (`OutboxDocumentStore`).
 */
export function createServiceWorkerFirebaseClient(settings: WebSettings): Promise<FirebaseClient> {
  return createClient(settings, memoryLocalCache());
}
