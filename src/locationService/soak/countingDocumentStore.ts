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
import type { OpenCounter } from './openCounter';

/**
 * A document store that passes everything on and only counts: writes by document or collection,
 * and open listeners by what they watch. Nothing written is kept, so a run of days stays small.
 */
export class CountingDocumentStore implements DocumentStore {
  private readonly merges = new Map<string, number>();
  private readonly adds = new Map<string, number>();

  constructor(
    private readonly inner: DocumentStore,
    private readonly listeners: OpenCounter,
  ) {}

  /** Merge-sets of the document at `path` so far. */
  mergeCount(path: string): number {
    return this.merges.get(path) ?? 0;
  }

  /** Merge-sets of documents whose path starts with `prefix`. */
  mergeCountUnder(prefix: string): number {
    let count = 0;
    for (const [path, writes] of this.merges) {
      if (path.startsWith(prefix)) count += writes;
    }
    return count;
  }

  /** Documents added to `collection` so far. */
  addCount(collection: string): number {
    return this.adds.get(collection) ?? 0;
  }

  setMerge(path: string, data: WriteData): Promise<void> {
    this.merges.set(path, this.mergeCount(path) + 1);
    return this.inner.setMerge(path, data);
  }

  add(
    collection: string,
    data: WriteData,
  ): { readonly id: string; readonly written: Promise<void> } {
    this.adds.set(collection, this.addCount(collection) + 1);
    return this.inner.add(collection, data);
  }

  commitBatch(writes: readonly MergeWrite[]): Promise<void> {
    return this.inner.commitBatch(writes);
  }

  getCollection(collection: string): Promise<QuerySnapshot> {
    return this.inner.getCollection(collection);
  }

  listenDocument(
    path: string,
    options: ListenOptions,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.track(`document ${path}`, onError, (onFailure) =>
      this.inner.listenDocument(path, options, onNext, onFailure),
    );
  }

  listenQuery(
    query: QuerySpec,
    options: ListenOptions,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.track(`query ${JSON.stringify(query)}`, onError, (onFailure) =>
      this.inner.listenQuery(query, options, onNext, onFailure),
    );
  }

  /** A listener counts as open until its cancellation has finished, or until it fails. */
  private track(
    kind: string,
    onError: (error: Error) => void,
    subscribe: (onFailure: (error: Error) => void) => Unsubscribe,
  ): Unsubscribe {
    const listener = this.listeners.track(kind);
    const cancel = subscribe((error) => {
      listener.end();
      onError(error);
    });
    return async () => {
      await cancel();
      listener.end();
    };
  }
}
