import { freePorts } from '../../../cloud/localCloudPorts';
import { LOCAL_CLOUD_HOST, readLocalCloudSettings } from '../../../cloud/localCloudSettings';
import type { FirebaseNodeClient, FirebaseNodeClientSettings } from './firebaseNodeClient';
import { createFirebaseNodeClient } from './firebaseNodeClient';

const cloud = readLocalCloudSettings();

const localCloudClient: FirebaseNodeClientSettings = {
  projectId: cloud.projectId,
  firestore: cloud.firestore,
  auth: cloud.auth,
  firestoreMockUserToken: null,
};

function tokenUserId(token: string): unknown {
  const payload = token.split('.')[1] ?? '';
  const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  return claims !== null && typeof claims === 'object' ? Reflect.get(claims, 'user_id') : null;
}

describe('FirebaseAuthSession against the Auth emulator', () => {
  const clients: FirebaseNodeClient[] = [];
  const connect = async (settings: FirebaseNodeClientSettings): Promise<FirebaseNodeClient> => {
    const client = await createFirebaseNodeClient(settings);
    clients.push(client);
    return client;
  };

  afterEach(async () => {
    jest.useRealTimers();
    await Promise.all(clients.splice(0).map((client) => client.close()));
  });

  test('anonymous sign-in makes an anonymous current user whose ID token names it', async () => {
    const { auth } = await connect(localCloudClient);
    expect(auth.currentUser()).toBeNull();
    await expect(auth.getIdToken()).resolves.toBeNull();

    const user = await auth.signInAnonymously();

    expect(user.isAnonymous).toBe(true);
    expect(user.uid).not.toBe('');
    expect(auth.currentUser()).toEqual(user);
    const token = await auth.getIdToken();
    expect(token).not.toBeNull();
    expect(tokenUserId(token ?? '')).toBe(user.uid);
  });

  test('clients in one process sign in as different users', async () => {
    const first = await connect(localCloudClient);
    const second = await connect(localCloudClient);

    const [one, two] = await Promise.all([
      first.auth.signInAnonymously(),
      second.auth.signInAnonymously(),
    ]);

    expect(one.uid).not.toBe(two.uid);
    expect(first.auth.currentUser()?.uid).toBe(one.uid);
    expect(second.auth.currentUser()?.uid).toBe(two.uid);
  });

  test('an unreachable sign-in service fails with the code "network-request-failed"', async () => {
    // After a failed request the SDK leaves its 30 s request timer running, which would hold the
    // test process open; on fake timers it never fires and holds nothing.
    jest.useFakeTimers();
    const { closed } = await freePorts(LOCAL_CLOUD_HOST, ['closed']);
    const { auth } = await connect({
      ...localCloudClient,
      auth: { host: LOCAL_CLOUD_HOST, port: closed },
    });

    const failure = auth.signInAnonymously();

    await expect(failure).rejects.toMatchObject({
      name: 'AuthError',
      code: 'network-request-failed',
    });
    expect(auth.currentUser()).toBeNull();
  });
});
