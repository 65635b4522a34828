import { getApp } from '@react-native-firebase/app';
import { connectAuthEmulator, getAuth } from '@react-native-firebase/auth';
import { connectFirestoreEmulator, getFirestore } from '@react-native-firebase/firestore';

import { RnFirebaseAuthSession } from './rnFirebaseAuthSession';
import { RnFirebaseDocumentStore } from './rnFirebaseDocumentStore';

/** Development builds only: the computer that runs the local emulators, e.g. 10.0.2.2. */
export interface EmulatorHost {
  readonly host: string;
  readonly firestorePort: number;
  readonly authPort: number;
}

export interface PhoneFirebaseClient {
  readonly store: RnFirebaseDocumentStore;
  readonly auth: RnFirebaseAuthSession;
}

/**
 * The phone's Firebase client: the default app from the build's google-services.json, its
 * sign-in (kept by the native SDK across restarts) and Firestore with the native SDK's disk
 * cache, which is on unless switched off. The native SDK holds one client per process, so the
 * screens and the background service share it when they share a process.
 */
export function createPhoneFirebaseClient(emulator: EmulatorHost | null): PhoneFirebaseClient {
  const app = getApp();
  const auth = getAuth(app);
  const db = getFirestore(app);
  if (emulator !== null) {
    connectAuthEmulator(auth, `http://${emulator.host}:${emulator.authPort}`);
    connectFirestoreEmulator(db, emulator.host, emulator.firestorePort);
  }
  return { store: new RnFirebaseDocumentStore(db), auth: new RnFirebaseAuthSession(auth) };
}
