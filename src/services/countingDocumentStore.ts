import type {
  BatchCommit,
  BatchWrite,
  DocumentSnapshot,
  DocumentStore,
  KeyValueStore,
  ListenOptions,
  Logger,
  MergeWrite,
  QuerySnapshot,
  QuerySpec,
  Unsubscribe,
  WriteData,
} from '../platform/ports';
import { SentLedger } from './sentLedger';
import { sentWriteKinds } from './sentWriteKinds';

/**
 * A document store that counts what the cloud accepted: each write, or batch, is recorded in the
 * ledger when its promise resolves, which is when the server has it, and not when it was made.
 * A write the server refuses, or one still queued when the context ends, is never counted; a
 * batch counts all its documents at once, since they are accepted together.
 */
export class CountingDocumentStore implements DocumentStore {
  constructor(
    private readonly _inner: DocumentStore,
    private readonly _ledger: SentLedger,
  ) {}

  setMerge(path: string, data: WriteData): Promise<void> {
    return this._counted([{ path, data }], this._inner.setMerge(path, data));
  }

  add(
    collection: string,
    data: WriteData,
  ): { readonly id: string; readonly written: Promise<void> } {
    const { id, written } = this._inner.add(collection, data);
    return { id, written: this._counted([{ path: `${collection}/${id}`, data }], written) };
  }

  commitBatch(writes: readonly BatchWrite[]): BatchCommit {
    const { paths, written } = this._inner.commitBatch(writes);
    const documents = writes.map((write, i) => ({ path: paths[i] ?? '', data: write.data }));
    return { paths, written: this._counted(documents, written) };
  }

  getCollection(collection: string): Promise<QuerySnapshot> {
    return this._inner.getCollection(collection);
  }

  listenDocument(
    path: string,
    options: ListenOptions,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this._inner.listenDocument(path, options, onNext, onError);
  }

  listenQuery(
    query: QuerySpec,
    options: ListenOptions,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this._inner.listenQuery(query, options, onNext, onError);
  }

  private async _counted(writes: readonly MergeWrite[], accepted: Promise<void>): Promise<void> {
    await accepted;
    this._ledger.record(sentWriteKinds(writes), new Date());
  }
}

/** `cloud`, counting what it gets accepted into a new ledger of `context` (e.g. "service"). */
export function countSentWrites(
  cloud: DocumentStore,
  store: KeyValueStore,
  context: string,
  logger: Logger,
): CountingDocumentStore {
  return new CountingDocumentStore(cloud, new SentLedger(store, context, logger));
}
