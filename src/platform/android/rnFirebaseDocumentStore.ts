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
} from '@react-native-firebase/firestore';
import type {
  DocumentReference,
  DocumentSnapshot as RnDocumentSnapshot,
  Firestore,
  Query,
  QueryConstraint,
  QuerySnapshot as RnQuerySnapshot,
} from '@react-native-firebase/firestore';

import { MAX_BATCH_WRITES } from '../ports';
import type {
  DocumentSnapshot,
  DocumentStore,
  DocumentStoreNetwork,
  ListenOptions,
  MergeWrite,
  QuerySnapshot,
  QuerySpec,
  Unsubscribe,
  WriteData,
} from '../ports';
import { sdkErrorCode } from '../portable/sdkErrors';
import { fromRnData, toRnData } from './rnFirebaseValues';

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
export function toCloudStoreError(error: unknown): Error {
  if (error instanceof CloudStoreError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const code = sdkErrorCode(error, 'firestore/');
  if (code === null) return error instanceof Error ? error : new Error(message);
  return new CloudStoreError(code, message.replace(/^\[firestore\/[^\]]*\]\s*/, ''));
}

async function mapped<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toCloudStoreError(error);
  }
}

function toDocumentSnapshot(snapshot: RnDocumentSnapshot): DocumentSnapshot {
  const data = snapshot.exists() ? snapshot.data() : undefined;
  return {
    id: snapshot.id,
    exists: data !== undefined,
    data: data === undefined ? null : fromRnData(data),
    hasPendingWrites: snapshot.metadata.hasPendingWrites,
  };
}

function toQuerySnapshot(snapshot: RnQuerySnapshot): QuerySnapshot {
  return {
    docs: snapshot.docs.map((document) => ({
      id: document.id,
      data: fromRnData(document.data()),
      hasPendingWrites: document.metadata.hasPendingWrites,
    })),
    hasPendingWrites: snapshot.metadata.hasPendingWrites,
  };
}

/**
 * The app's document operations over @react-native-firebase, the phone's native Firestore client
 * with its disk cache: writes made offline are kept across restarts and sent when the connection
 * returns.
 */
export class RnFirebaseDocumentStore implements DocumentStore, DocumentStoreNetwork {
  constructor(private readonly _db: Firestore) {}

  setMerge(path: string, data: WriteData): Promise<void> {
    return mapped(() => setDoc(doc(this._db, path), toRnData(data), { merge: true }));
  }

  add(
    collectionPath: string,
    data: WriteData,
  ): { readonly id: string; readonly written: Promise<void> } {
    // The generated id is made on the phone, so the caller has it at once, offline too.
    const reference: DocumentReference = doc(collection(this._db, collectionPath));
    return { id: reference.id, written: mapped(() => setDoc(reference, toRnData(data))) };
  }

  commitBatch(writes: readonly MergeWrite[]): Promise<void> {
    if (writes.length > MAX_BATCH_WRITES) {
      return Promise.reject(
        new RangeError(`A batch carries at most ${MAX_BATCH_WRITES} writes, got ${writes.length}`),
      );
    }
    const batch = writeBatch(this._db);
    for (const write of writes) {
      batch.set(doc(this._db, write.path), toRnData(write.data), { merge: true });
    }
    return mapped(() => batch.commit());
  }

  getCollection(collectionPath: string): Promise<QuerySnapshot> {
    return mapped(async () => toQuerySnapshot(await getDocs(collection(this._db, collectionPath))));
  }

  listenDocument(
    path: string,
    options: ListenOptions,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const stop = onSnapshot(
      doc(this._db, path),
      { includeMetadataChanges: options.includeMetadataChanges === true },
      {
        next: (snapshot: RnDocumentSnapshot) => onNext(toDocumentSnapshot(snapshot)),
        error: (error: Error) => onError(toCloudStoreError(error)),
      },
    );
    return async () => stop();
  }

  listenQuery(
    spec: QuerySpec,
    options: ListenOptions,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const stop = onSnapshot(
      this._query(spec),
      { includeMetadataChanges: options.includeMetadataChanges === true },
      {
        next: (snapshot: RnQuerySnapshot) => onNext(toQuerySnapshot(snapshot)),
        error: (error: Error) => onError(toCloudStoreError(error)),
      },
    );
    return async () => stop();
  }

  disableNetwork(): Promise<void> {
    return mapped(() => disableNetwork(this._db));
  }

  enableNetwork(): Promise<void> {
    return mapped(() => enableNetwork(this._db));
  }

  private _query(spec: QuerySpec): Query {
    const constraints: QueryConstraint[] = (spec.where ?? []).map((filter) =>
      where(filter.field, '==', filter.value),
    );
    if (spec.orderBy !== undefined) {
      constraints.push(orderBy(spec.orderBy.field, spec.orderBy.direction));
    }
    if (spec.limit !== undefined) {
      constraints.push(limit(spec.limit));
    }
    return query(collection(this._db, spec.collection), ...constraints);
  }
}
