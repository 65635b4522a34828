import { newDocumentWrite } from '../memory/autoId';
import { isNewDocumentWrite } from '../ports';
import { checkBatchSize } from './batchLimit';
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

/**
 * A document store that exists before the client it stands for has loaded: every call waits for
 * `store` and then goes to it, in the order the calls were made. A listener stopped before the
 * client is there never opens; a client that fails to load fails every call and listener.
 */
export class DeferredDocumentStore implements DocumentStore {
  constructor(private readonly _store: Promise<DocumentStore>) {
    // A failure is each caller's to handle; left alone here it would be reported unhandled.
    _store.catch(() => undefined);
  }

  async setMerge(path: string, data: WriteData): Promise<void> {
    return (await this._store).setMerge(path, data);
  }

  add(
    collection: string,
    data: WriteData,
  ): { readonly id: string; readonly written: Promise<void> } {
    // The identifier is due at once, before the client can make one.
    const write = newDocumentWrite(collection, data);
    return {
      id: write.path.slice(collection.length + 1),
      written: this.setMerge(write.path, write.data),
    };
  }

  commitBatch(writes: readonly BatchWrite[]): BatchCommit {
    checkBatchSize(writes);
    // New documents' paths are due at once too.
    const merges = writes.map((write) =>
      isNewDocumentWrite(write) ? newDocumentWrite(write.collection, write.data) : write,
    );
    return {
      paths: merges.map((write) => write.path),
      written: this._store.then((store) => store.commitBatch(merges).written),
    };
  }

  async getCollection(collection: string): Promise<QuerySnapshot> {
    return (await this._store).getCollection(collection);
  }

  listenDocument(
    path: string,
    options: ListenOptions,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this._listen(onError, (store) => store.listenDocument(path, options, onNext, onError));
  }

  listenQuery(
    query: QuerySpec,
    options: ListenOptions,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this._listen(onError, (store) => store.listenQuery(query, options, onNext, onError));
  }

  private _listen(
    onError: (error: Error) => void,
    open: (store: DocumentStore) => Unsubscribe,
  ): Unsubscribe {
    let stopped = false;
    let stop: Unsubscribe | null = null;
    this._store.then(
      (store) => {
        if (!stopped) stop = open(store);
      },
      (error: unknown) => {
        if (!stopped) onError(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return async () => {
      stopped = true;
      await stop?.();
    };
  }
}
