import { autoId } from '../memory/autoId';
import type {
  DocumentSnapshot,
  DocumentStore,
  DocumentStoreNetwork,
  ListenOptions,
  Logger,
  MergeWrite,
  QuerySnapshot,
  QuerySpec,
  Unsubscribe,
  WriteData,
} from '../ports';
import { MAX_BATCH_WRITES } from '../ports';
import type { Outbox } from './indexedDbOutbox';

export interface OutboxDocumentStoreOptions {
  /** The cloud client; its own queue lasts only as long as this context. */
  readonly inner: DocumentStore & DocumentStoreNetwork;
  readonly outbox: Outbox;
  /** True for a failure the server gave: the write will never be accepted, so it is dropped. */
  readonly isRefused: (error: unknown) => boolean;
  readonly logger: Logger;
}

/**
 * A document store whose writes wait on disk until the server has accepted them, for a context
 * whose cloud client keeps its queue in memory. Each write goes to the outbox first and then to
 * the client, in the order they were made; a context that starts again hands everything still
 * queued to its client before any new write. Generated identifiers are chosen here, so a write
 * sent again lands on the same document instead of a second one.
 */
export class OutboxDocumentStore implements DocumentStore, DocumentStoreNetwork {
  /** Keeps appends, and so the client's writes, in call order. */
  private _tail: Promise<unknown> = Promise.resolve();

  /** Opens the store and sends what an earlier run of this context left queued. */
  static async open(options: OutboxDocumentStoreOptions): Promise<OutboxDocumentStore> {
    const store = new OutboxDocumentStore(options);
    const queued = await options.outbox.queued();
    for (const { seq, writes } of queued) {
      store._send(seq, writes).catch((error: unknown) => {
        options.logger.log(`Error reenviando una escritura pendiente: ${String(error)}`);
      });
    }
    if (queued.length > 0) {
      options.logger.log(`Escrituras pendientes reenviadas al arrancar: ${queued.length}`);
    }
    return store;
  }

  private constructor(private readonly _options: OutboxDocumentStoreOptions) {}

  setMerge(path: string, data: WriteData): Promise<void> {
    return this._write([{ path, data }]);
  }

  add(
    collection: string,
    data: WriteData,
  ): { readonly id: string; readonly written: Promise<void> } {
    const id = autoId();
    // On a document that does not exist yet a merge-set creates exactly these fields.
    return { id, written: this._write([{ path: `${collection}/${id}`, data }]) };
  }

  commitBatch(writes: readonly MergeWrite[]): Promise<void> {
    if (writes.length > MAX_BATCH_WRITES) {
      return Promise.reject(
        new RangeError(`A batch carries at most ${MAX_BATCH_WRITES} writes, got ${writes.length}`),
      );
    }
    return writes.length === 0 ? Promise.resolve() : this._write(writes);
  }

  getCollection(collection: string): Promise<QuerySnapshot> {
    return this._options.inner.getCollection(collection);
  }

  listenDocument(
    path: string,
    options: ListenOptions,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this._options.inner.listenDocument(path, options, onNext, onError);
  }

  listenQuery(
    query: QuerySpec,
    options: ListenOptions,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this._options.inner.listenQuery(query, options, onNext, onError);
  }

  disableNetwork(): Promise<void> {
    return this._options.inner.disableNetwork();
  }

  enableNetwork(): Promise<void> {
    return this._options.inner.enableNetwork();
  }

  private _write(writes: readonly MergeWrite[]): Promise<void> {
    const appended = this._tail.then(() => this._options.outbox.append(writes));
    this._tail = appended.catch(() => undefined);
    return appended.then(
      (seq) => this._send(seq, writes),
      (error: unknown) => {
        // Without its disk copy the write still goes out, as long as this context lives.
        this._options.logger.log(`No se pudo guardar la escritura en disco: ${String(error)}`);
        return this._sendOnly(writes);
      },
    );
  }

  /** Sends queued writes; they leave the outbox once accepted, or once the server refused them. */
  private _send(seq: number, writes: readonly MergeWrite[]): Promise<void> {
    const sent = this._sendOnly(writes);
    void sent.then(
      () => this._forget(seq),
      (error: unknown) => {
        if (this._options.isRefused(error)) {
          this._options.logger.log(`Escritura rechazada por el servidor: ${String(error)}`);
          this._forget(seq);
        }
      },
    );
    return sent;
  }

  private _sendOnly(writes: readonly MergeWrite[]): Promise<void> {
    const [single] = writes;
    return writes.length === 1 && single !== undefined
      ? this._options.inner.setMerge(single.path, single.data)
      : this._options.inner.commitBatch(writes);
  }

  private _forget(seq: number): void {
    this._options.outbox.remove(seq).catch((error: unknown) => {
      this._options.logger.log(
        `No se pudo quitar del disco una escritura enviada: ${String(error)}`,
      );
    });
  }
}
