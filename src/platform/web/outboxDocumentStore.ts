import { newDocumentWrite } from '../memory/autoId';
import { checkBatchSize } from '../portable/batchLimit';
import { ForwardingDocumentStore } from '../portable/forwardingDocumentStore';
import { isNewDocumentWrite } from '../ports';
import type {
  BatchCommit,
  BatchWrite,
  DocumentStore,
  DocumentStoreNetwork,
  Logger,
  MergeWrite,
  WriteData,
} from '../ports';
import type { Outbox } from './indexedDbOutbox';

export interface OutboxDocumentStoreOptions {
  /** The cloud client; its own queue lasts only as long as this context. */
  readonly inner: DocumentStore;
  /** The same client's network switch. */
  readonly network: DocumentStoreNetwork;
  readonly outbox: Outbox;
  /** True for a failure the server gave: the write will never be accepted, so it is dropped. */
  readonly isRefused: (error: unknown) => boolean;
  readonly logger: Logger;
}

/**
 * A document store whose writes wait on disk until the server has accepted them, for a context
 * whose cloud client keeps its queue in memory. Each write goes to the outbox first and then to
 * the client, in the order they were made; a context that starts again hands everything still
 * queued to its client before any new write. A batch is one record, sent again whole. Generated
 * identifiers are chosen here, so a write sent again lands on the same document instead of a
 * second one. Reads and listeners go straight to the client.
 */
export class OutboxDocumentStore extends ForwardingDocumentStore implements DocumentStoreNetwork {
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

  private constructor(private readonly _options: OutboxDocumentStoreOptions) {
    super(_options.inner);
  }

  override setMerge(path: string, data: WriteData): Promise<void> {
    return this._write([{ path, data }]);
  }

  override add(
    collection: string,
    data: WriteData,
  ): { readonly id: string; readonly written: Promise<void> } {
    const write = newDocumentWrite(collection, data);
    return { id: write.path.slice(collection.length + 1), written: this._write([write]) };
  }

  override commitBatch(writes: readonly BatchWrite[]): BatchCommit {
    checkBatchSize(writes);
    const merges = writes.map((write) =>
      isNewDocumentWrite(write) ? newDocumentWrite(write.collection, write.data) : write,
    );
    return {
      paths: merges.map((write) => write.path),
      written: merges.length === 0 ? Promise.resolve() : this._write(merges),
    };
  }

  disableNetwork(): Promise<void> {
    return this._options.network.disableNetwork();
  }

  enableNetwork(): Promise<void> {
    return this._options.network.enableNetwork();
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

  /** Hands the writes to the client at once; a write it cannot take rejects, never throws. */
  private async _sendOnly(writes: readonly MergeWrite[]): Promise<void> {
    const [single] = writes;
    return writes.length === 1 && single !== undefined
      ? await this._options.inner.setMerge(single.path, single.data)
      : await this._options.inner.commitBatch(writes).written;
  }

  private _forget(seq: number): void {
    this._options.outbox.remove(seq).catch((error: unknown) => {
      this._options.logger.log(
        `No se pudo quitar del disco una escritura enviada: ${String(error)}`,
      );
    });
  }
}
