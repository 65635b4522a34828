import { IDBFactory } from 'fake-indexeddb';

import { describeKeyValueStoreContract } from '../testing/keyValueStoreContract';
import { IndexedDbKeyValueStore, LOCAL_KEYS_DATABASE } from './indexedDbKeyValueStore';

describeKeyValueStoreContract('IndexedDbKeyValueStore', async () => {
  const factory = new IDBFactory();
  return { open: () => IndexedDbKeyValueStore.open({ factory }) };
});

/** Puts a raw record under `key`, as another build or a damaged profile might have left it. */
async function putRaw(factory: IDBFactory, records: Record<string, unknown>): Promise<void> {
  // Opening through the store first creates the database with its layout.
  await IndexedDbKeyValueStore.open({ factory });
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(LOCAL_KEYS_DATABASE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const transaction = db.transaction('shared_prefs', 'readwrite');
  for (const [key, record] of Object.entries(records)) {
    transaction.objectStore('shared_prefs').put(record, key);
  }
  await new Promise((resolve) => {
    transaction.oncomplete = resolve;
  });
  db.close();
}

describe('IndexedDbKeyValueStore', () => {
  test('records that are not typed values are skipped, the good ones kept', async () => {
    const factory = new IDBFactory();
    await putRaw(factory, {
      child_id: { type: 'string', value: 'k7' },
      text_as_int: { type: 'int', value: '5' },
      fraction: { type: 'int', value: 1.5 },
      unknown_type: { type: 'date', value: 0 },
      bare: 'k7',
      missing: null,
      flag: { type: 'bool', value: false },
    });
    const store = await IndexedDbKeyValueStore.open({ factory });
    expect([...store.keys()].sort()).toEqual(['child_id', 'flag']);
    expect(store.getString('child_id')).toBe('k7');
    expect(store.getBool('flag')).toBe(false);
  });

  test('databases of other names are other stores', async () => {
    const factory = new IDBFactory();
    const phone = await IndexedDbKeyValueStore.open({ factory });
    const other = await IndexedDbKeyValueStore.open({ factory, databaseName: 'other_phone' });
    await phone.setString('child_id', 'k7');
    await other.reload();
    expect(other.getString('child_id')).toBeNull();
  });
});
