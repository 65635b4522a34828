import {
  CachedKeyValueStore,
  type KeyValuePersistence,
  type TypedValue,
} from '../portable/cachedKeyValueStore';
import { committed, openDatabase, requestResult } from './indexedDbRequests';

/** The database of the phone's local keys; the page and its service worker open the same one. */
export const LOCAL_KEYS_DATABASE = 'zelto_tracker';

const DATABASE_VERSION = 1;
const VALUES = 'shared_prefs';

export interface IndexedDbStoreOptions {
  /** The browser's `indexedDB`; tests hand in a private one. */
  readonly factory: IDBFactory;
  readonly databaseName?: string;
}

/** A stored record, read as `unknown`: anything but a well-formed typed value is skipped. */
function readTypedValue(record: unknown): TypedValue | null {
  if (typeof record !== 'object' || record === null) return null;
  const { type, value } = record as { type?: unknown; value?: unknown };
  if (type === 'bool' && typeof value === 'boolean') return { type, value };
  if (type === 'int' && typeof value === 'number' && Number.isSafeInteger(value)) {
    return { type, value };
  }
  if (type === 'string' && typeof value === 'string') return { type, value };
  return null;
}

/**
 * One record per key. A write is one transaction on its own key, so a context with a stale copy
 * never erases what the other context wrote, and IndexedDB orders the writes of both contexts.
 */
class IndexedDbPersistence implements KeyValuePersistence {
  constructor(private readonly db: IDBDatabase) {}

  async load(): Promise<ReadonlyMap<string, TypedValue>> {
    const transaction = this.db.transaction(VALUES, 'readonly');
    const values = transaction.objectStore(VALUES);
    // Both lists come from one transaction, in the same key order.
    const [keys, records] = await Promise.all([
      requestResult(values.getAllKeys()),
      requestResult(values.getAll()),
    ]);
    const loaded = new Map<string, TypedValue>();
    keys.forEach((key, index) => {
      const typed = readTypedValue(records[index]);
      if (typeof key === 'string' && typed !== null) loaded.set(key, typed);
    });
    return loaded;
  }

  async write(key: string, value: TypedValue | null): Promise<void> {
    const transaction = this.db.transaction(VALUES, 'readwrite');
    const done = committed(transaction);
    const values = transaction.objectStore(VALUES);
    if (value === null) {
      values.delete(key);
    } else {
      values.put({ type: value.type, value: value.value }, key);
    }
    await done;
  }
}

/** The local key-value store of the web build, kept in the origin's IndexedDB. */
export class IndexedDbKeyValueStore extends CachedKeyValueStore {
  static async open(options: IndexedDbStoreOptions): Promise<IndexedDbKeyValueStore> {
    const db = await openDatabase(
      options.factory,
      options.databaseName ?? LOCAL_KEYS_DATABASE,
      DATABASE_VERSION,
      (created) => {
        if (!created.objectStoreNames.contains(VALUES)) created.createObjectStore(VALUES);
      },
    );
    const persistence = new IndexedDbPersistence(db);
    return new IndexedDbKeyValueStore(persistence, await persistence.load());
  }

  private constructor(persistence: KeyValuePersistence, initial: ReadonlyMap<string, TypedValue>) {
    super(persistence, initial);
  }
}
