import {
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
} from 'firebase/firestore';
import type {
  CollectionReference,
  DocumentReference,
  Firestore,
  Query,
  QueryConstraint,
} from 'firebase/firestore';

import { SdkDocumentStore } from '../portable/sdkDocumentStore';
import type { FirestoreFunctions } from '../portable/sdkDocumentStore';
import { firestoreValues } from './firestoreValues';

interface JsSdkTypes {
  readonly Db: Firestore;
  readonly DocumentRef: DocumentReference;
  readonly CollectionRef: CollectionReference;
  readonly Query: Query;
  readonly Constraint: QueryConstraint;
}

const JS_SDK: FirestoreFunctions<JsSdkTypes> = {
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
 * The app's document operations over a Cloud Firestore client. The SDK's failures already carry
 * the bare Firestore code ("permission-denied"), so they reach the callers as they are.
 */
export class FirebaseDocumentStore extends SdkDocumentStore<JsSdkTypes> {
  constructor(db: Firestore) {
    super(db, {
      sdk: JS_SDK,
      values: firestoreValues,
      toStoreError: (error) => (error instanceof Error ? error : new Error(String(error))),
    });
  }
}
