/**
 * A phone's cloud side for tests against the local cloud: a Firebase client signed in anonymously
 * (its access is governed by the rules, like a real phone's) and its ID token for the service.
 */
import type { FirebaseNodeClient } from '../../src/platform/firebase/firebaseNodeClient';
import { createFirebaseNodeClient } from '../../src/platform/firebase/firebaseNodeClient';
import type { LocalCloudSettings } from '../localCloudSettings';

export interface TestPhone {
  readonly uid: string;
  readonly client: FirebaseNodeClient;
  idToken(): Promise<string>;
  /** The Authorization header the phone's API client sends. */
  authorization(): Promise<string>;
}

export async function signInTestPhone(settings: LocalCloudSettings): Promise<TestPhone> {
  const client = await createFirebaseNodeClient({
    projectId: settings.projectId,
    firestore: settings.firestore,
    auth: settings.auth,
    firestoreMockUserToken: null,
  });
  const user = await client.auth.signInAnonymously();
  const idToken = async (): Promise<string> => {
    const token = await client.auth.getIdToken();
    if (token === null) {
      throw new Error('The test phone has no ID token');
    }
    return token;
  };
  return {
    uid: user.uid,
    client,
    idToken,
    authorization: async () => `Bearer ${await idToken()}`,
  };
}
