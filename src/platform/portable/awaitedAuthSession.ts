import type { AuthSession, AuthUser } from '../ports';

/**
 * A sign-in session to use before the real one is ready: none is signed in until `session`
 * resolves; what needs the session waits for it. Signing in keeps the user the session has by
 * then (the one it restored from the phone, or the one a sign-in still under way made), since a
 * new anonymous sign-in would replace that user and lose the phone's link to it.
 */
export class AwaitedAuthSession implements AuthSession {
  private _ready: AuthSession | null = null;

  constructor(private readonly _session: Promise<AuthSession>) {
    _session.then(
      (ready) => {
        this._ready = ready;
      },
      // A failure is each caller's to handle; left alone here it would be reported unhandled.
      () => undefined,
    );
  }

  currentUser(): AuthUser | null {
    return this._ready?.currentUser() ?? null;
  }

  async signInAnonymously(): Promise<AuthUser> {
    const session = await this._session;
    return session.currentUser() ?? session.signInAnonymously();
  }

  async getIdToken(): Promise<string | null> {
    return (await this._session).getIdToken();
  }
}
