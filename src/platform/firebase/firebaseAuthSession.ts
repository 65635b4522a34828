import { signInAnonymously } from 'firebase/auth';
import type { Auth, User } from 'firebase/auth';

import { AuthError } from '../ports';
import type { AuthSession, AuthUser } from '../ports';

const SDK_CODE_PREFIX = 'auth/';

/** The sign-in service's failure as `AuthError`, its code without the SDK's "auth/" prefix. */
export function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) {
    return error;
  }
  const message = error instanceof Error ? error.message : String(error);
  const code: unknown =
    error !== null && typeof error === 'object' && 'code' in error ? error.code : null;
  if (typeof code !== 'string' || code === '') {
    return new AuthError('unknown', message);
  }
  return new AuthError(
    code.startsWith(SDK_CODE_PREFIX) ? code.slice(SDK_CODE_PREFIX.length) : code,
    message,
  );
}

function toAuthUser(user: User): AuthUser {
  return { uid: user.uid, isAnonymous: user.isAnonymous };
}

/** Anonymous sign-in and ID tokens over the Firebase Auth client. */
export class FirebaseAuthSession implements AuthSession {
  constructor(private readonly _auth: Auth) {}

  currentUser(): AuthUser | null {
    const user = this._auth.currentUser;
    return user === null ? null : toAuthUser(user);
  }

  async signInAnonymously(): Promise<AuthUser> {
    try {
      const credential = await signInAnonymously(this._auth);
      return toAuthUser(credential.user);
    } catch (error) {
      throw toAuthError(error);
    }
  }

  async getIdToken(): Promise<string | null> {
    const user = this._auth.currentUser;
    if (user === null) {
      return null;
    }
    try {
      const token = await user.getIdToken(false);
      return token === '' ? null : token;
    } catch (error) {
      throw toAuthError(error);
    }
  }
}
