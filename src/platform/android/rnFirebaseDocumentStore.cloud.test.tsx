/**
 * @jest-environment node
 */
// The Node environment only changes which builds of packages load: the Firebase JS SDK under the
// stand-in native modules then takes its Node build (gRPC), as the JS SDK adapter's own contract
// run does; its React Native build needs an XMLHttpRequest that Jest has not got. The preset is
// still Android's, so the library's JS layer takes its Android branches.
import { randomUUID } from 'node:crypto';

import { deleteApp, initializeApp } from '@react-native-firebase/app';
import { connectFirestoreEmulator, getFirestore } from '@react-native-firebase/firestore';

import { readLocalCloudSettings } from '../../../cloud/localCloudSettings';
import type { Unsubscribe } from '../ports';
import { describeDocumentStoreContract } from '../testing/documentStoreContract';
import type { DocumentStoreClient } from '../testing/documentStoreContract';
import { CloudStoreError, RnFirebaseDocumentStore } from './rnFirebaseDocumentStore';
import { STRANGER_APP_PREFIX } from './testing/nativeFirebaseOverJsSdk';
import type * as StandIn from './testing/nativeFirebaseOverJsSdk';

jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
  jest
    .requireActual<typeof StandIn>('./testing/nativeFirebaseOverJsSdk')
    .turboModuleRegistryWithFirebase(),
);
jest.mock('@react-native-firebase/app/dist/module/internal/web/firebaseFirestore', () =>
  jest.requireActual<typeof StandIn>('./testing/nativeFirebaseOverJsSdk').fullFirestoreSdk(),
);

const cloud = readLocalCloudSettings();

// On a phone these come from google-services.json; the emulator accepts any of them.
const options = {
  apiKey: 'demo-api-key',
  appId: '1:000000000000:android:0000000000000000',
  projectId: cloud.projectId,
  databaseURL: `http://${cloud.firestore.hostAndPort}`,
  messagingSenderId: '000000000000',
  storageBucket: `${cloud.projectId}.appspot.com`,
};

async function connect(appName: string): Promise<DocumentStoreClient> {
  const app = await initializeApp(options, appName);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, cloud.firestore.host, cloud.firestore.port);
  const store = new RnFirebaseDocumentStore(db);
  return { store, network: store, close: () => deleteApp(app) };
}

describeDocumentStoreContract(
  'RnFirebaseDocumentStore through the library on the Firestore emulator',
  () => connect(`zelto-${randomUUID()}`),
);

describe('a refusal of the access rules, through the library', () => {
  let client: DocumentStoreClient;
  const path = () => `children/${randomUUID()}/device_status/current`;

  beforeEach(async () => {
    client = await connect(`${STRANGER_APP_PREFIX}${randomUUID()}`);
  });
  afterEach(() => client.close());

  test('rejects a write with the bare Firestore code', async () => {
    const failure = client.store.setMerge(path(), { batteryLevel: 1 });
    await expect(failure).rejects.toBeInstanceOf(CloudStoreError);
    await expect(failure).rejects.toMatchObject({ code: 'permission-denied' });
  });

  test("reaches a listener's error callback with the bare Firestore code", async () => {
    let stop: Unsubscribe = async () => undefined;
    const failure = await new Promise<Error>((resolve, reject) => {
      stop = client.store.listenDocument(
        path(),
        {},
        () => reject(new Error('a snapshot the rules should have refused')),
        resolve,
      );
    });
    await stop();
    expect(failure).toBeInstanceOf(CloudStoreError);
    expect(failure).toMatchObject({ code: 'permission-denied' });
  });
});
