/**
 * The app's document operations over the modular functions of a Firebase SDK: the JS SDK and
 * @react-native-firebase offer the same functions under the same names, so one store serves
 * both, each adapter handing in its SDK's functions and its own reading of the SDK's failures.
 */
import { isNewDocumentWrite } from '../ports';
import type {
  BatchCommit,
  BatchWrite,
  DocumentSnapshot,
  DocumentStore,
  DocumentStoreNetwork,
  ListenOptions,
  QuerySnapshot,
  QuerySpec,
  Unsubscribe,
  WriteData,
} from '../ports';
import { checkBatchSize } from './batchLimit';
import type { SdkData, SdkValueConversion } from './sdkValues';

/** The SDK's own types for what its functions hand each other. */
export interface SdkTypes {
  readonly Db: unknown;
  readonly DocumentRef: { readonly id: string };
  readonly CollectionRef: unknown;
  readonly Query: unknown;
  readonly Constraint: unknown;
}

interface SdkMetadata {
  readonly hasPendingWrites: boolean;
}

export interface SdkDocumentSnapshot {
  readonly id: string;
  exists(): boolean;
  data(): SdkData | undefined;
  readonly metadata: SdkMetadata;
}

export interface SdkQuerySnapshot {
  readonly docs: readonly {
    readonly id: string;
    data(): SdkData;
    readonly metadata: SdkMetadata;
  }[];
  readonly metadata: SdkMetadata;
}

interface SdkObserver<Snapshot> {
  next(snapshot: Snapshot): void;
  error(error: Error): void;
}

interface SdkBatch<T extends SdkTypes> {
  set(reference: T['DocumentRef'], data: SdkData, options?: { merge: boolean }): unknown;
  commit(): Promise<void>;
}

/** The SDK functions the store is written over, by their names in both SDKs. */
export interface FirestoreFunctions<T extends SdkTypes> {
  doc(db: T['Db'], path: string): T['DocumentRef'];
  /** A new document with an id generated on the device. */
  doc(collection: T['CollectionRef']): T['DocumentRef'];
  collection(db: T['Db'], path: string): T['CollectionRef'];
  setDoc(reference: T['DocumentRef'], data: SdkData, options?: { merge: boolean }): Promise<void>;
  writeBatch(db: T['Db']): SdkBatch<T>;
  getDocs(query: T['CollectionRef']): Promise<SdkQuerySnapshot>;
  onSnapshot(
    reference: T['DocumentRef'],
    options: { includeMetadataChanges: boolean },
    observer: SdkObserver<SdkDocumentSnapshot>,
  ): () => void;
  onSnapshot(
    query: T['Query'],
    options: { includeMetadataChanges: boolean },
    observer: SdkObserver<SdkQuerySnapshot>,
  ): () => void;
  query(collection: T['CollectionRef'], ...constraints: T['Constraint'][]): T['Query'];
  where(field: string, operator: '==', value: unknown): T['Constraint'];
  orderBy(field: string, direction: 'asc' | 'desc'): T['Constraint'];
  limit(count: number): T['Constraint'];
  disableNetwork(db: T['Db']): Promise<void>;
  enableNetwork(db: T['Db']): Promise<void>;
}

export interface SdkDocumentStoreOptions<T extends SdkTypes> {
  readonly sdk: FirestoreFunctions<T>;
  readonly values: SdkValueConversion;
  /** The SDK's failure as the error the store's callers get. */
  readonly toStoreError: (error: unknown) => Error;
}

export class SdkDocumentStore<T extends SdkTypes> implements DocumentStore, DocumentStoreNetwork {
  private readonly _sdk: FirestoreFunctions<T>;
  private readonly _values: SdkValueConversion;
  private readonly _toStoreError: (error: unknown) => Error;

  constructor(
    private readonly _db: T['Db'],
    options: SdkDocumentStoreOptions<T>,
  ) {
    this._sdk = options.sdk;
    this._values = options.values;
    this._toStoreError = options.toStoreError;
  }

  setMerge(path: string, data: WriteData): Promise<void> {
    return this._settled(() =>
      this._sdk.setDoc(this._sdk.doc(this._db, path), this._values.toSdkData(data), {
        merge: true,
      }),
    );
  }

  add(
    collectionPath: string,
    data: WriteData,
  ): { readonly id: string; readonly written: Promise<void> } {
    // A reference made on the device carries its generated id before the server has seen it, so
    // the caller gets the id at once even while offline. The write starts now, so it keeps its
    // place among the client's writes.
    const reference = this._sdk.doc(this._sdk.collection(this._db, collectionPath));
    return {
      id: reference.id,
      written: this._settled(() => this._sdk.setDoc(reference, this._values.toSdkData(data))),
    };
  }

  commitBatch(writes: readonly BatchWrite[]): BatchCommit {
    checkBatchSize(writes);
    const batch = this._sdk.writeBatch(this._db);
    const paths = writes.map((write) => {
      if (isNewDocumentWrite(write)) {
        // As with `add`: the id is made on the device, so it is known before the server has it.
        const reference = this._sdk.doc(this._sdk.collection(this._db, write.collection));
        batch.set(reference, this._values.toSdkData(write.data));
        return `${write.collection}/${reference.id}`;
      }
      batch.set(this._sdk.doc(this._db, write.path), this._values.toSdkData(write.data), {
        merge: true,
      });
      return write.path;
    });
    return { paths, written: this._settled(() => batch.commit()) };
  }

  getCollection(collectionPath: string): Promise<QuerySnapshot> {
    return this._settled(async () =>
      this._querySnapshot(await this._sdk.getDocs(this._sdk.collection(this._db, collectionPath))),
    );
  }

  listenDocument(
    path: string,
    options: ListenOptions,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const stop = this._sdk.onSnapshot(
      this._sdk.doc(this._db, path),
      { includeMetadataChanges: options.includeMetadataChanges === true },
      {
        next: (snapshot) => onNext(this._documentSnapshot(snapshot)),
        error: (error) => onError(this._toStoreError(error)),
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
    const stop = this._sdk.onSnapshot(
      this._query(spec),
      { includeMetadataChanges: options.includeMetadataChanges === true },
      {
        next: (snapshot: SdkQuerySnapshot) => onNext(this._querySnapshot(snapshot)),
        error: (error) => onError(this._toStoreError(error)),
      },
    );
    return async () => stop();
  }

  disableNetwork(): Promise<void> {
    return this._settled(() => this._sdk.disableNetwork(this._db));
  }

  enableNetwork(): Promise<void> {
    return this._settled(() => this._sdk.enableNetwork(this._db));
  }

  /** Runs `work` at once; whatever it throws, at once or later, rejects as the store's error. */
  private async _settled<R>(work: () => Promise<R>): Promise<R> {
    try {
      return await work();
    } catch (error) {
      throw this._toStoreError(error);
    }
  }

  private _documentSnapshot(snapshot: SdkDocumentSnapshot): DocumentSnapshot {
    const data = snapshot.exists() ? snapshot.data() : undefined;
    return {
      id: snapshot.id,
      exists: data !== undefined,
      data: data === undefined ? null : this._values.fromSdkData(data),
      hasPendingWrites: snapshot.metadata.hasPendingWrites,
    };
  }

  private _querySnapshot(snapshot: SdkQuerySnapshot): QuerySnapshot {
    return {
      docs: snapshot.docs.map((document) => ({
        id: document.id,
        data: this._values.fromSdkData(document.data()),
        hasPendingWrites: document.metadata.hasPendingWrites,
      })),
      hasPendingWrites: snapshot.metadata.hasPendingWrites,
    };
  }

  private _query(spec: QuerySpec): T['Query'] {
    const constraints = (spec.where ?? []).map((filter) =>
      this._sdk.where(filter.field, '==', filter.value),
    );
    if (spec.orderBy !== undefined) {
      constraints.push(this._sdk.orderBy(spec.orderBy.field, spec.orderBy.direction));
    }
    if (spec.limit !== undefined) {
      constraints.push(this._sdk.limit(spec.limit));
    }
    return this._sdk.query(this._sdk.collection(this._db, spec.collection), ...constraints);
  }
}
