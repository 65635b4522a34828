import { randomUUID } from 'node:crypto';

import { readLocalCloudSettings } from '../../../cloud/localCloudSettings';
import { describeDocumentStoreContract } from '../testing/documentStoreContract';
import type { FirebaseNodeClientSettings } from './firebaseNodeClient';
import { createFirebaseNodeClient } from './firebaseNodeClient';

const cloud = readLocalCloudSettings();

const settings = (firestoreMockUserToken: string | null): FirebaseNodeClientSettings => ({
  projectId: cloud.projectId,
  firestore: cloud.firestore,
  auth: cloud.auth,
  firestoreMockUserToken,
});

// The contract is about the store, not the access rules: "owner" passes them in the emulator.
describeDocumentStoreContract('FirebaseDocumentStore on the Firestore emulator', async () => {
  const client = await createFirebaseNodeClient(settings('owner'));
  return { store: client.store, network: client.store, close: client.close };
});

test('without the owner identity the access rules apply and refuse a stranger', async () => {
  const client = await createFirebaseNodeClient(settings(null));
  try {
    await expect(
      client.store.setMerge(`children/${randomUUID()}/device_status/current`, { batteryLevel: 1 }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  } finally {
    await client.close();
  }
});
