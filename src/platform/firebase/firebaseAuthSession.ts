import { signInAnonymously } from 'firebase/auth';
import type { Auth, User } from 'firebase/auth';

import type { AuthSession, AuthUser } from '../ports';
import { toAuthError } from '../portable/sdkErrors';

export { toAuthError };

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
