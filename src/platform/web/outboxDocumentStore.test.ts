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

async function settled(outbox: IndexedDbOutbox): Promise<void> {
  for (let tries = 0; tries < 50 && (await outbox.queued()).length > 0; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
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
    void first.store.commitBatch([
      { path: 'telemetria/k7', data: { lat: 2 } },
      { path: 'children/k7/apps/a', data: { list: [1, { x: 'y' }], none: null } },
    ]);
    void first.store.setMerge('telemetria/k7', { lat: 3 });
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The process ends: the client's own queue is gone with it.
    await first.client.close();
    expect(await read(backend, 'telemetria/k7')).toBeUndefined();

    const second = await startContext(backend, factory, lines);
    expect(lines).toContain('Escrituras pendientes reenviadas al arrancar: 4');
    await settled(second.outbox);

    expect(await read(backend, 'telemetria/k7')).toEqual({ lat: 3, capturedAt: phoneTime });
    expect(await read(backend, `children/k7/alerts/${added.id}`)).toEqual({
      eventKey: 'sos',
      at: expect.any(Timestamp),
    });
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
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect((await outbox.queued()).map((queued) => queued.writes[0]?.path)).toEqual([
      'children/k7/alerts/b',
    ]);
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
