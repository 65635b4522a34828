import { MemoryAuthSession, networkSignInFailure } from '../memory/memoryAuthSession';
import type { AuthSession } from '../ports';
import { AwaitedAuthSession } from './awaitedAuthSession';

function awaited(inner: MemoryAuthSession) {
  let ready: () => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const session = new AwaitedAuthSession(
    new Promise<AuthSession>((resolve, reject) => {
      ready = () => resolve(inner);
      fail = reject;
    }),
  );
  return { session, ready, fail };
}

function settledFlag(promise: Promise<unknown>): { settled: boolean } {
  const flag = { settled: false };
  const settle = (): void => {
    flag.settled = true;
  };
  promise.then(settle, settle);
  return flag;
}

describe('AwaitedAuthSession', () => {
  test.each([
    ['a user the session restored is kept', { uid: 'anon-0', isAnonymous: true }, 'anon-0', 0],
    ['an account the session restored is kept', { uid: 'g1', isAnonymous: false }, 'g1', 0],
    ['without a user it signs in once', null, 'anon-1', 1],
  ])(
    'until ready no one is signed in and signing in waits; then %s',
    async (_c, user, uid, count) => {
      const inner = new MemoryAuthSession(user);
      const { session, ready } = awaited(inner);
      expect(session.currentUser()).toBeNull();
      const signedIn = session.signInAnonymously();
      const token = session.getIdToken();
      const flags = [settledFlag(signedIn), settledFlag(token)];
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(flags.map((flag) => flag.settled)).toEqual([false, false]);

      ready();
      expect((await signedIn).uid).toBe(uid);
      expect(await token).toBe(`token-${uid}`);
      expect(session.currentUser()?.uid).toBe(uid);
      expect(inner.signInCount).toBe(count);
    },
  );

  test('a failed sign-in of the session is raised as it is', async () => {
    const inner = new MemoryAuthSession(null);
    inner.signInFailure = networkSignInFailure();
    const { session, ready } = awaited(inner);
    ready();
    await expect(session.signInAnonymously()).rejects.toBe(inner.signInFailure);
  });

  test('a session that never becomes ready fails what waits for it', async () => {
    const { session, fail } = awaited(new MemoryAuthSession(null));
    const signedIn = session.signInAnonymously();
    const failure = new Error('no cloud settings');
    fail(failure);
    await expect(signedIn).rejects.toBe(failure);
    await expect(session.getIdToken()).rejects.toBe(failure);
    expect(session.currentUser()).toBeNull();
  });
});
