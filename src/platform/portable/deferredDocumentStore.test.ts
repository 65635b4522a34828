import { pause } from '../../testing/eventually';
import { describeDocumentStoreContract } from '../testing/documentStoreContract';
import { MemoryCloudBackend } from '../memory/memoryCloudBackend';
import { MemoryDocumentStore } from '../memory/memoryDocumentStore';
import type { DocumentSnapshot, DocumentStore } from '../ports';
import { DeferredDocumentStore } from './deferredDocumentStore';

/** A store whose client arrives only when the test says so. */
function deferred(backend = new MemoryCloudBackend()) {
  const inner = new MemoryDocumentStore(backend);
  let arrive: (store: DocumentStore) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const store = new DeferredDocumentStore(
    new Promise<DocumentStore>((resolve, reject) => {
      arrive = resolve;
      fail = reject;
    }),
  );
  return { inner, store, load: () => arrive(inner), fail };
}

const contractBackend = new MemoryCloudBackend();
describeDocumentStoreContract(
  'DeferredDocumentStore, its client loaded a little later',
  async () => {
    const { inner, store, load } = deferred(contractBackend);
    setTimeout(load, 5);
    return { store, network: inner, close: () => inner.close() };
  },
);

describe('DeferredDocumentStore before its client has loaded', () => {
  test('calls wait for the client and reach it in the order they were made', async () => {
    const { inner, store, load } = deferred();
    const first = store.setMerge('telemetria/k7', { status: 'activo', battery: 80 });
    const batch = store.commitBatch([
      { path: 'telemetria/k7', data: { status: 'pausado' } },
      { collection: 'children/k7/alerts', data: { type: 'zona' } },
    ]);
    const written = [first, batch.written, store.setMerge('telemetria/k7', { battery: 79 })];
    const added = store.add('children/k7/alerts', { type: 'sos' });
    // The new documents' names are known before anything is sent.
    const [, zonePath = ''] = batch.paths;
    expect(batch.paths[0]).toBe('telemetria/k7');
    expect(zonePath).toMatch(/^children\/k7\/alerts\/[A-Za-z0-9]{20}$/);
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
    await pause(20);
    expect((await inner.getCollection('telemetria')).docs).toEqual([]);

    load();
    await Promise.all([...written, added.written]);
    const telemetry = await inner.getCollection('telemetria');
    expect(telemetry.docs.map((doc) => doc.data)).toEqual([{ status: 'pausado', battery: 79 }]);
    const alerts = await inner.getCollection('children/k7/alerts');
    expect(alerts.docs.map((doc) => [`children/k7/alerts/${doc.id}`, doc.data])).toEqual(
      expect.arrayContaining([
        [zonePath, { type: 'zona' }],
        [`children/k7/alerts/${added.id}`, { type: 'sos' }],
      ]),
    );
    expect(alerts.docs).toHaveLength(2);
  });

  test('a listener opens once the client is there; one stopped before never opens', async () => {
    const { inner, store, load } = deferred();
    await inner.setMerge('telemetria/k7', { status: 'activo' });
    const seen: DocumentSnapshot[] = [];
    const dropped: unknown[] = [];
    const stop = store.listenDocument('telemetria/k7', {}, (s) => seen.push(s), fail);
    const stopEarly = store.listenQuery(
      { collection: 'telemetria' },
      {},
      (s) => dropped.push(...s.docs),
      fail,
    );
    await stopEarly();

    load();
    await pause(20);
    await inner.setMerge('telemetria/k7', { status: 'pausado' });
    await pause(20);
    expect(seen.map((s) => s.data?.['status'])).toEqual(['activo', 'pausado']);
    expect(dropped).toEqual([]);

    await stop();
    await inner.setMerge('telemetria/k7', { status: 'activo' });
    await pause(20);
    expect(seen).toHaveLength(2);
  });

  test('a client that fails to load fails every call and each listener once', async () => {
    const { store, fail: failLoad } = deferred();
    const failure = new Error('settings missing');
    const errors: Error[] = [];
    store.listenDocument('telemetria/k7', {}, fail, (error) => errors.push(error));
    const written = store.setMerge('telemetria/k7', { status: 'activo' });
    const read = store.getCollection('telemetria');
    const added = store.add('children/k7/alerts', { type: 'sos' });
    const batch = store.commitBatch([{ path: 'telemetria/k7', data: { status: 'pausado' } }]);

    failLoad(failure);
    await expect(written).rejects.toBe(failure);
    await expect(read).rejects.toBe(failure);
    await expect(added.written).rejects.toBe(failure);
    await expect(batch.written).rejects.toBe(failure);
    await pause(5);
    expect(errors).toEqual([failure]);
  });
});

function fail(value: unknown): never {
  throw new Error(`not expected: ${JSON.stringify(value)}`);
}
