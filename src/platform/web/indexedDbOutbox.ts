import type { MergeWrite } from '../ports';
import { committed, openDatabase, requestResult } from './indexedDbRequests';
import { decodeWrites, encodeWrites } from './storedWrites';

/** The service worker's cloud writes that the server has not accepted yet. */
export const OUTBOX_DATABASE = 'zelto_outbox';
export const OUTBOX_STORE = 'writes';
/** The broadcast channel on which the service announces each change of its outbox. */
export const OUTBOX_CHANNEL = 'zelto_outbox';

const DATABASE_VERSION = 1;

/** Writes that go out together, under the number that orders them. */
export interface QueuedWrites {
  readonly seq: number;
  readonly writes: readonly MergeWrite[];
}

/** Where queued writes wait; `append` resolves once they are on disk. */
export interface Outbox {
  append(writes: readonly MergeWrite[]): Promise<number>;
  remove(seq: number): Promise<void>;
  /** Everything still queued, oldest first; records this build cannot read are left out. */
  queued(): Promise<readonly QueuedWrites[]>;
}

/**
 * The outbox in the origin's IndexedDB, one record per write or batch, keys in queue order.
 * `changed` is called once each change is on disk, so other contexts can read it again.
 */
export class IndexedDbOutbox implements Outbox {
  static async open(factory: IDBFactory, changed: () => void = () => {}): Promise<IndexedDbOutbox> {
    const db = await openDatabase(factory, OUTBOX_DATABASE, DATABASE_VERSION, (created) => {
      if (!created.objectStoreNames.contains(OUTBOX_STORE)) {
        created.createObjectStore(OUTBOX_STORE, { autoIncrement: true });
      }
    });
    return new IndexedDbOutbox(db, changed);
  }

  private constructor(
    private readonly _db: IDBDatabase,
    private readonly _changed: () => void,
  ) {}

  async append(writes: readonly MergeWrite[]): Promise<number> {
    const transaction = this._db.transaction(OUTBOX_STORE, 'readwrite');
    const done = committed(transaction);
    const key = requestResult(transaction.objectStore(OUTBOX_STORE).add(encodeWrites(writes)));
    await done;
    this._changed();
    const seq = await key;
    if (typeof seq !== 'number') throw new Error(`Unexpected outbox key ${String(seq)}`);
    return seq;
  }

  async remove(seq: number): Promise<void> {
    const transaction = this._db.transaction(OUTBOX_STORE, 'readwrite');
    const done = committed(transaction);
    transaction.objectStore(OUTBOX_STORE).delete(seq);
    await done;
    this._changed();
  }

  async queued(): Promise<readonly QueuedWrites[]> {
    const records = this._db.transaction(OUTBOX_STORE, 'readonly').objectStore(OUTBOX_STORE);
    const [keys, values] = await Promise.all([
      requestResult(records.getAllKeys()),
      requestResult(records.getAll()),
    ]);
    const queued: QueuedWrites[] = [];
    keys.forEach((seq, index) => {
      const writes = decodeWrites(values[index]);
      if (typeof seq === 'number' && writes !== null) queued.push({ seq, writes });
    });
    return queued;
  }
}
