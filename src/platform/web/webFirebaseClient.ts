import { indexedDBLocalPersistence } from 'firebase/auth';

import type { FirebaseClient } from '../firebase/emulatorFirebaseClient';
import { createEmulatorFirebaseClient } from '../firebase/emulatorFirebaseClient';
import type { WebSettings } from './webSettings';

// One name in the page and in the service's worker: the stored sign-in is kept under it.
const PHONE_APP_NAME = 'zelto-phone';

/**
 * The Firebase client of one browser context. The sign-in lives in the origin's IndexedDB, so
 * the page and the service's worker are one user, as both halves of the app are on a phone.
 */
export function createWebFirebaseClient(settings: WebSettings): Promise<FirebaseClient> {
  return createEmulatorFirebaseClient({
    projectId: settings.projectId,
    firestore: settings.firestore,
    auth: settings.auth,
    firestoreMockUserToken: null,
    appName: PHONE_APP_NAME,
    persistence: indexedDBLocalPersistence,
  });
}
