import { Timestamp, serverTimestamp } from 'firebase/firestore';

import { sdkValueConversion } from '../portable/sdkValues';

/** Neutral document values to and from the Firebase JS SDK's forms. */
export const firestoreValues = sdkValueConversion({ Timestamp, serverTimestamp });
export const { toSdkData, fromSdkData, fromSdkValue } = firestoreValues;
