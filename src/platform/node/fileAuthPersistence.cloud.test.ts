import { randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { readLocalCloudSettings } from '../../../cloud/localCloudSettings';
import type { FirebaseNodeClient } from '../firebase/firebaseNodeClient';
import { createFirebaseNodeClient } from '../firebase/firebaseNodeClient';
import { fileAuthPersistence } from './fileAuthPersistence';

jest.setTimeout(30_000);

const cloud = readLocalCloudSettings();
let dir: string;
let signInPath: string;
const clients: FirebaseNodeClient[] = [];

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zelto-sign-in-'));
  signInPath = path.join(dir, 'sign_in.json');
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.close()));
  await rm(dir, { recursive: true, force: true });
});

/** One context of the phone; a later one with the same name stands for the other context. */
async function open(appName: string): Promise<FirebaseNodeClient> {
  const client = await createFirebaseNodeClient({
    projectId: cloud.projectId,
    firestore: cloud.firestore,
    auth: cloud.auth,
    firestoreMockUserToken: null,
    sharedSignIn: { appName, persistence: fileAuthPersistence(signInPath) },
  });
  clients.push(client);
  return client;
}

function tokenUserId(token: string | null): unknown {
  const payload = (token ?? '').split('.')[1] ?? '';
  const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  return claims !== null && typeof claims === 'object' ? Reflect.get(claims, 'user_id') : null;
}

describe('fileAuthPersistence', () => {
  test('a client opened on the same file and app name restores the signed-in user and its tokens', async () => {
    const appName = `zelto-phone-${randomUUID()}`;
    const screens = await open(appName);
    const user = await screens.auth.signInAnonymously();
    await screens.close();
    clients.splice(clients.indexOf(screens), 1);

    const service = await open(appName);

    expect(service.auth.currentUser()).toEqual(user);
    expect(tokenUserId(await service.auth.getIdToken())).toBe(user.uid);
  });

  test('another app name is another sign-in, although the file is shared', async () => {
    const screens = await open(`zelto-phone-${randomUUID()}`);
    await screens.auth.signInAnonymously();

    const stranger = await open(`zelto-phone-${randomUUID()}`);

    expect(stranger.auth.currentUser()).toBeNull();
  });

  test('a damaged entry in the file restores no user', async () => {
    const appName = `zelto-phone-${randomUUID()}`;
    const key = `firebase:authUser:demo-api-key:${appName}`;
    await writeFile(signInPath, JSON.stringify({ [key]: { type: 'string', value: '{not json' } }));

    const client = await open(appName);

    expect(client.auth.currentUser()).toBeNull();
  });
});
