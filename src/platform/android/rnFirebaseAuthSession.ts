import { getIdToken, signInAnonymously } from '@react-native-firebase/auth';
import type { Auth, User } from '@react-native-firebase/auth';

import { SdkAuthSession } from '../portable/sdkAuthSession';

/** Anonymous sign-in and ID tokens over @react-native-firebase; the phone keeps the session. */
export class RnFirebaseAuthSession extends SdkAuthSession<Auth, User> {
  constructor(auth: Auth) {
    super(auth, { signInAnonymously, getIdToken });
  }
}
