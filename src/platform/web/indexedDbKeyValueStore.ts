import {
  CachedKeyValueStore,
  type KeyValuePersistence,
  type TypedValue,
} from '../memory/cachedKeyValueStore';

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
export function readTypedValue(record: unknown): TypedValue | null {
  if (typeof record !== 'object' || record === null) return null;
  const { type, value } = record as { type?: unknown; value?: unknown };
  if (type === 'bool' && typeof value === 'boolean') return { type, value };
  if (type === 'int' && typeof value === 'number' && Number.isSafeInteger(value)) {
    return { type, value };
  }
  if (type === 'string' && typeof value === 'string') return { type, value };
  return null;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles when the transaction has committed, so a resolved write is on disk for every reader. */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, DATABASE_VERSION);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(VALUES)) {
        request.result.createObjectStore(VALUES);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // A newer build that changes the layout must not wait for this context forever.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error(`Cannot open IndexedDB "${name}"`));
    request.onblocked = () =>
      reject(new Error(`IndexedDB "${name}" is held open by an older version of the app`));
  });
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
    const db = await openDatabase(options.factory, options.databaseName ?? LOCAL_KEYS_DATABASE);
    const persistence = new IndexedDbPersistence(db);
    return new IndexedDbKeyValueStore(persistence, await persistence.load());
  }

  private constructor(persistence: KeyValuePersistence, initial: ReadonlyMap<string, TypedValue>) {
    super(persistence, initial);
  }
}
