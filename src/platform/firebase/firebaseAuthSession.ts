import { getIdToken, signInAnonymously } from 'firebase/auth';
import type { Auth, User } from 'firebase/auth';

import { SdkAuthSession } from '../portable/sdkAuthSession';
import { toAuthError } from '../portable/sdkErrors';

export { toAuthError };

/** Anonymous sign-in and ID tokens over the Firebase Auth client. */
export class FirebaseAuthSession extends SdkAuthSession<Auth, User> {
  constructor(auth: Auth) {
    super(auth, { signInAnonymously, getIdToken });
  }
}
