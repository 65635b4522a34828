import type { AuthSession, AuthUser } from '../ports';
import { AuthError } from '../ports';

/** A sign-in service in memory: no user until one signs in, unless started with one. */
export class MemoryAuthSession implements AuthSession {
  signInCount = 0;
  /** When set, sign-in fails with it. */
  signInFailure: AuthError | null = null;

  constructor(private user: AuthUser | null = null) {}

  currentUser(): AuthUser | null {
    return this.user;
  }

  async signInAnonymously(): Promise<AuthUser> {
    this.signInCount += 1;
    if (this.signInFailure !== null) throw this.signInFailure;
    const user = { uid: `anon-${this.signInCount}`, isAnonymous: true };
    this.user = user;
    return user;
  }

  async getIdToken(): Promise<string | null> {
    if (this.user === null) return null;
    return `token-${this.user.uid}`;
  }
}

export function networkSignInFailure(): AuthError {
  return new AuthError('network-request-failed', 'A network error has occurred.');
}
