import { getIdToken, signInAnonymously } from '@react-native-firebase/auth';
import type { Auth } from '@react-native-firebase/auth';

import type { AuthSession, AuthUser } from '../ports';
import { toAuthError } from '../portable/sdkErrors';

function toAuthUser(user: { uid: string; isAnonymous: boolean }): AuthUser {
  return { uid: user.uid, isAnonymous: user.isAnonymous };
}

/** Anonymous sign-in and ID tokens over @react-native-firebase; the phone keeps the session. */
export class RnFirebaseAuthSession implements AuthSession {
  constructor(private readonly _auth: Auth) {}

  currentUser(): AuthUser | null {
    const user = this._auth.currentUser;
    return user === null ? null : toAuthUser(user);
  }

  async signInAnonymously(): Promise<AuthUser> {
    try {
      return toAuthUser((await signInAnonymously(this._auth)).user);
    } catch (error) {
      throw toAuthError(error);
    }
  }

  async getIdToken(): Promise<string | null> {
    const user = this._auth.currentUser;
    if (user === null) return null;
    try {
      const token = await getIdToken(user, false);
      return token === '' ? null : token;
    } catch (error) {
      throw toAuthError(error);
    }
  }
}
