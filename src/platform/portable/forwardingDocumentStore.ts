import type {
  BatchCommit,
  BatchWrite,
  DocumentSnapshot,
  DocumentStore,
  ListenOptions,
  QuerySnapshot,
  QuerySpec,
  Unsubscribe,
  WriteData,
} from '../ports';

/** What one listener watches: a document path, or a query. */
export type ListenTarget = { readonly document: string } | { readonly query: QuerySpec };

/**
 * A document store that passes every call on to another one. A wrapper extends it and overrides
 * only what it changes: single calls, `storeFor` to send paths elsewhere, or `listen`, which every
 * listener passes through on its way in.
 */
export class ForwardingDocumentStore implements DocumentStore {
  constructor(protected readonly inner: DocumentStore) {}

  /** The store that a call on `path`, a document or a collection, goes to. */
  protected storeFor(_path: string): DocumentStore {
    return this.inner;
  }

  /** Opens a listener on `target` through `subscribe`, which reports failures to its argument. */
  protected listen(
    _target: ListenTarget,
    onError: (error: Error) => void,
    subscribe: (onFailure: (error: Error) => void) => Unsubscribe,
  ): Unsubscribe {
    return subscribe(onError);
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

  commitBatch(writes: readonly BatchWrite[]): BatchCommit {
    return this.inner.commitBatch(writes);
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
    return this.listen({ document: path }, onError, (onFailure) =>
      this.storeFor(path).listenDocument(path, options, onNext, onFailure),
    );
  }

  listenQuery(
    query: QuerySpec,
    options: ListenOptions,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.listen({ query }, onError, (onFailure) =>
      this.storeFor(query.collection).listenQuery(query, options, onNext, onFailure),
    );
  }
}
