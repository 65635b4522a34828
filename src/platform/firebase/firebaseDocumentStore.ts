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
  DocumentReference,
  DocumentSnapshot as SdkDocumentSnapshot,
  Firestore,
  Query,
  QueryConstraint,
  QuerySnapshot as SdkQuerySnapshot,
} from 'firebase/firestore';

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
import { fromSdkData, toSdkData } from './firestoreValues';

function toDocumentSnapshot(snapshot: SdkDocumentSnapshot): DocumentSnapshot {
  return {
    id: snapshot.id,
    exists: snapshot.exists(),
    data: snapshot.exists() ? fromSdkData(snapshot.data()) : null,
    hasPendingWrites: snapshot.metadata.hasPendingWrites,
  };
}

function toQuerySnapshot(snapshot: SdkQuerySnapshot): QuerySnapshot {
  return {
    docs: snapshot.docs.map((document) => ({
      id: document.id,
      data: fromSdkData(document.data()),
      hasPendingWrites: document.metadata.hasPendingWrites,
    })),
    hasPendingWrites: snapshot.metadata.hasPendingWrites,
  };
}

/** The app's document operations over a Cloud Firestore client. */
export class FirebaseDocumentStore implements DocumentStore, DocumentStoreNetwork {
  constructor(private readonly _db: Firestore) {}

  async setMerge(path: string, data: WriteData): Promise<void> {
    await setDoc(doc(this._db, path), toSdkData(data), { merge: true });
  }

  add(
    collectionPath: string,
    data: WriteData,
  ): { readonly id: string; readonly written: Promise<void> } {
    // A reference made on the client carries its generated id before the server has seen it, so
    // the caller gets the id at once even while offline.
    const reference = doc(collection(this._db, collectionPath));
    return { id: reference.id, written: this._set(reference, data) };
  }

  async commitBatch(writes: readonly MergeWrite[]): Promise<void> {
    if (writes.length > MAX_BATCH_WRITES) {
      throw new RangeError(
        `A batch carries at most ${MAX_BATCH_WRITES} writes, got ${writes.length}`,
      );
    }
    const batch = writeBatch(this._db);
    for (const write of writes) {
      batch.set(doc(this._db, write.path), toSdkData(write.data), { merge: true });
    }
    await batch.commit();
  }

  async getCollection(collectionPath: string): Promise<QuerySnapshot> {
    return toQuerySnapshot(await getDocs(collection(this._db, collectionPath)));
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
        next: (snapshot) => onNext(toDocumentSnapshot(snapshot)),
        error: onError,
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
        next: (snapshot) => onNext(toQuerySnapshot(snapshot)),
        error: onError,
      },
    );
    return async () => stop();
  }

  disableNetwork(): Promise<void> {
    return disableNetwork(this._db);
  }

  enableNetwork(): Promise<void> {
    return enableNetwork(this._db);
  }

  /** Starts the write now, so it keeps its place among the client's writes; faults reject. */
  private _set(reference: DocumentReference, data: WriteData): Promise<void> {
    try {
      return setDoc(reference, toSdkData(data));
    } catch (error) {
      return Promise.reject(error);
    }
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
