import { IDBFactory } from 'fake-indexeddb';
import fc from 'fast-check';

import { MemoryCloudBackend } from '../memory/memoryCloudBackend';
import { MemoryDocumentStore } from '../memory/memoryDocumentStore';
import type { DocumentData, WriteData, WriteValue } from '../ports';
import { SERVER_TIMESTAMP, Timestamp } from '../ports';
import { IndexedDbOutbox } from './indexedDbOutbox';
import { OutboxDocumentStore } from './outboxDocumentStore';
import { decodeWrites, encodeWrites } from './storedWrites';

class Refusal extends Error {}

/** One run of a context: a fresh cloud client over the shared cloud, and the origin's outbox. */
async function startContext(backend: MemoryCloudBackend, factory: IDBFactory, lines: string[]) {
  const client = new MemoryDocumentStore(backend);
  const outbox = await IndexedDbOutbox.open(factory);
  const store = await OutboxDocumentStore.open({
    inner: client,
    network: client,
    outbox,
    isRefused: (error) => error instanceof Refusal,
    logger: { log: (line) => lines.push(line) },
  });
  return { client, outbox, store };
}

/** A document as the cloud holds it, read by a client of its own. */
async function read(backend: MemoryCloudBackend, path: string): Promise<DocumentData | undefined> {
  const slash = path.lastIndexOf('/');
  const reader = new MemoryDocumentStore(backend);
  const { docs } = await reader.getCollection(path.slice(0, slash));
  await reader.close();
  return docs.find((doc) => doc.id === path.slice(slash + 1))?.data;
}

/** The paths of the first write of each queued record, once they are `expected` (or after 2 s). */
async function queuedPaths(outbox: IndexedDbOutbox, expected: readonly string[]) {
  let paths: (string | undefined)[] = [];
  for (let tries = 0; tries < 400; tries += 1) {
    paths = (await outbox.queued()).map((queued) => queued.writes[0]?.path);
    if (JSON.stringify(paths) === JSON.stringify(expected)) break;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return paths;
}

describe('OutboxDocumentStore', () => {
  test('writes made offline by a context that dies go out, in order, from its next start', async () => {
    const backend = new MemoryCloudBackend();
    const factory = new IDBFactory();
    const lines: string[] = [];
    const first = await startContext(backend, factory, lines);
    await first.client.disableNetwork();

    const phoneTime = Timestamp.fromMillis(1_700_000_000_123);
    void first.store.setMerge('telemetria/k7', { lat: 1, capturedAt: phoneTime });
    const added = first.store.add('children/k7/alerts', { eventKey: 'sos', at: SERVER_TIMESTAMP });
    const batch = first.store.commitBatch([
      { path: 'telemetria/k7', data: { lat: 2 } },
      { collection: 'telemetria/k7/historial', data: { lat: 2, at: SERVER_TIMESTAMP } },
      { path: 'children/k7/apps/a', data: { list: [1, { x: 'y' }], none: null } },
    ]);
    void first.store.setMerge('telemetria/k7', { lat: 3 });
    // One record per call: the batch is one.
    const queued = [
      'telemetria/k7',
      `children/k7/alerts/${added.id}`,
      'telemetria/k7',
      'telemetria/k7',
    ];
    expect(await queuedPaths(first.outbox, queued)).toEqual(queued);
    // The process ends: the client's own queue is gone with it.
    await first.client.close();
    expect(await read(backend, 'telemetria/k7')).toBeUndefined();

    const second = await startContext(backend, factory, lines);
    expect(lines).toContain('Escrituras pendientes reenviadas al arrancar: 4');
    expect(await queuedPaths(second.outbox, [])).toEqual([]);

    expect(await read(backend, 'telemetria/k7')).toEqual({ lat: 3, capturedAt: phoneTime });
    expect(await read(backend, `children/k7/alerts/${added.id}`)).toEqual({
      eventKey: 'sos',
      at: expect.any(Timestamp),
    });
    const point = batch.paths[1] ?? '';
    expect(point).toMatch(/^telemetria\/k7\/historial\/[A-Za-z0-9]{20}$/);
    expect(await read(backend, point)).toEqual({ lat: 2, at: expect.any(Timestamp) });
    const history = new MemoryDocumentStore(backend);
    expect((await history.getCollection('telemetria/k7/historial')).docs).toHaveLength(1);
    await history.close();
    expect(await read(backend, 'children/k7/apps/a')).toEqual({
      list: [1, { x: 'y' }],
      none: null,
    });
    expect(await second.outbox.queued()).toEqual([]);
  });

  test('an accepted write leaves the outbox; a refused one is dropped, any other failure kept', async () => {
    const backend = new MemoryCloudBackend();
    const factory = new IDBFactory();
    const lines: string[] = [];
    const { client, outbox, store } = await startContext(backend, factory, lines);

    await store.setMerge('telemetria/k7', { lat: 1 });
    expect(await outbox.queued()).toEqual([]);

    const setMerge = jest.spyOn(client, 'setMerge');
    setMerge.mockRejectedValueOnce(new Refusal('permission-denied'));
    await expect(store.setMerge('children/k7/alerts/a', { n: 1 })).rejects.toThrow(Refusal);
    setMerge.mockRejectedValueOnce(new Error('client terminated'));
    await expect(store.setMerge('children/k7/alerts/b', { n: 2 })).rejects.toThrow('terminated');
    expect(await queuedPaths(outbox, ['children/k7/alerts/b'])).toEqual(['children/k7/alerts/b']);
    expect(lines.some((line) => line.startsWith('Escritura rechazada por el servidor'))).toBe(true);
  });
});

const writeValue: fc.Arbitrary<WriteValue> = fc.letrec<{ value: WriteValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.double({ noNaN: true }),
    fc.string(),
    fc.constant(SERVER_TIMESTAMP),
    fc
      .tuple(fc.integer({ min: -1e10, max: 1e10 }), fc.integer({ min: 0, max: 999_999_999 }))
      .map(([seconds, nanos]) => Timestamp.of(seconds, nanos)),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.string(), tie('value'), { maxKeys: 3 }),
  ),
})).value;

describe('stored writes', () => {
  test('read back exactly as they were queued, markers included', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            path: fc.string({ minLength: 1 }),
            data: fc.dictionary(fc.string(), writeValue),
          }),
          { minLength: 1, maxLength: 3 },
        ),
        (writes) => {
          // IndexedDB keeps a structured clone: plain data only.
          expect(decodeWrites(structuredClone(encodeWrites(writes)))).toEqual(writes);
        },
      ),
    );
  });

  test("a field named like an object's own prototype stays a field", () => {
    const data = JSON.parse('{"__proto__": {"constructor": 1}, "n": 2}') as WriteData;
    const writes = [{ path: 'children/k7', data }];

    expect(decodeWrites(structuredClone(encodeWrites(writes)))).toEqual(writes);
  });

  test('anything else is refused whole instead of half read, and never throws', () => {
    fc.assert(
      fc.property(fc.anything(), (raw) => {
        expect(() => decodeWrites(raw)).not.toThrow();
      }),
    );
    expect(decodeWrites([{ path: 'a/b', data: { x: { map: 1 } } }])).toBeNull();
    expect(decodeWrites([{ path: 'a/b', data: { x: { v: 1, ts: [1, 2] } } }])).toBeNull();
    expect(decodeWrites([{ path: 'a/b', data: { x: { ts: [1, 2e9] } } }])).toBeNull();
    expect(decodeWrites([])).toBeNull();
  });
});
