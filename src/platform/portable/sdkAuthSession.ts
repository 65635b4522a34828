import type { AuthSession, AuthUser } from '../ports';
import { toAuthError } from './sdkErrors';

interface SdkUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
}

/** The sign-in functions of a Firebase SDK, by their names in the JS SDK and @react-native-firebase. */
export interface AuthFunctions<Auth, User extends SdkUser> {
  signInAnonymously(auth: Auth): Promise<{ readonly user: User }>;
  getIdToken(user: User, forceRefresh: boolean): Promise<string>;
}

function toAuthUser(user: SdkUser): AuthUser {
  return { uid: user.uid, isAnonymous: user.isAnonymous };
}

/** Anonymous sign-in and ID tokens over a Firebase SDK's sign-in, its failures as `AuthError`. */
export class SdkAuthSession<
  Auth extends { readonly currentUser: User | null },
  User extends SdkUser,
> implements AuthSession {
  constructor(
    private readonly _auth: Auth,
    private readonly _sdk: AuthFunctions<Auth, User>,
  ) {}

  currentUser(): AuthUser | null {
    const user = this._auth.currentUser;
    return user === null ? null : toAuthUser(user);
  }

  async signInAnonymously(): Promise<AuthUser> {
    try {
      return toAuthUser((await this._sdk.signInAnonymously(this._auth)).user);
    } catch (error) {
      throw toAuthError(error);
    }
  }

  async getIdToken(): Promise<string | null> {
    const user = this._auth.currentUser;
    if (user === null) return null;
    try {
      const token = await this._sdk.getIdToken(user, false);
      return token === '' ? null : token;
    } catch (error) {
      throw toAuthError(error);
    }
  }
}
