import {
  Timestamp,
  collection,
  disableNetwork,
  doc,
  enableNetwork,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  where,
  writeBatch,
} from '@react-native-firebase/firestore';
import type {
  CollectionReference,
  DocumentReference,
  Firestore,
  Query,
  QueryConstraint,
} from '@react-native-firebase/firestore';

import { sdkErrorCode } from '../portable/sdkErrors';
import { SdkDocumentStore } from '../portable/sdkDocumentStore';
import type { FirestoreFunctions } from '../portable/sdkDocumentStore';
import { sdkValueConversion } from '../portable/sdkValues';

/**
 * A failure of the document store, with the bare Firestore code ("permission-denied",
 * "unavailable") that the JS SDK's errors carry too, so readers of either see one shape.
 */
export class CloudStoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudStoreError';
  }
}

/** The library writes "[firestore/code] text" into its messages; the code is kept apart. */
function toCloudStoreError(error: unknown): Error {
  if (error instanceof CloudStoreError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const code = sdkErrorCode(error, 'firestore/');
  if (code === null) return error instanceof Error ? error : new Error(message);
  return new CloudStoreError(code, message.replace(/^\[firestore\/[^\]]*\]\s*/, ''));
}

interface RnSdkTypes {
  readonly Db: Firestore;
  readonly DocumentRef: DocumentReference;
  readonly CollectionRef: CollectionReference;
  readonly Query: Query;
  readonly Constraint: QueryConstraint;
}

const RN_SDK: FirestoreFunctions<RnSdkTypes> = {
  collection,
  disableNetwork,
  doc,
  enableNetwork,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  where,
  writeBatch,
};

/**
 * The app's document operations over @react-native-firebase, the phone's native Firestore client
 * with its disk cache: writes made offline are kept across restarts and sent when the connection
 * returns.
 */
export class RnFirebaseDocumentStore extends SdkDocumentStore<RnSdkTypes> {
  constructor(db: Firestore) {
    super(db, {
      sdk: RN_SDK,
      values: sdkValueConversion({ Timestamp, serverTimestamp }),
      toStoreError: toCloudStoreError,
    });
  }
}
