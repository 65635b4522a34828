import type {
  DocumentSnapshot,
  DocumentStore,
  ListenOptions,
  MergeWrite,
  QuerySnapshot,
  QuerySpec,
  Unsubscribe,
  WriteData,
} from '../../platform/ports';

/**
 * One document store made of two: everything under `prefix` goes to `apart`, the rest to `main`.
 * The soak sends telemetry and the position history apart, to a sink that keeps nothing: they
 * grow on the server by design, and held in the phone's process they would hide from the heap
 * check whatever the phone itself keeps.
 */
export class RoutedDocumentStore implements DocumentStore {
  constructor(
    private readonly main: DocumentStore,
    private readonly prefix: string,
    private readonly apart: DocumentStore,
  ) {}

  private storeFor(path: string): DocumentStore {
    return path.startsWith(this.prefix) ? this.apart : this.main;
  }

  setMerge(path: string, data: WriteData): Promise<void> {
    return this.storeFor(path).setMerge(path, data);
  }

  add(
    collection: string,
    data: WriteData,
  ): { readonly id: string; readonly written: Promise<void> } {
    return this.storeFor(collection).add(collection, data);
  }

  /** A batch stays in one store, so that it is still applied all at once. */
  commitBatch(writes: readonly MergeWrite[]): Promise<void> {
    const stores = new Set(writes.map((write) => this.storeFor(write.path)));
    const [store, ...others] = stores;
    if (others.length > 0) return Promise.reject(new Error('A batch cannot span both stores'));
    return (store ?? this.main).commitBatch(writes);
  }

  getCollection(collection: string): Promise<QuerySnapshot> {
    return this.storeFor(collection).getCollection(collection);
  }

  listenDocument(
    path: string,
    options: ListenOptions,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.storeFor(path).listenDocument(path, options, onNext, onError);
  }

  listenQuery(
    query: QuerySpec,
    options: ListenOptions,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.storeFor(query.collection).listenQuery(query, options, onNext, onError);
  }
}
