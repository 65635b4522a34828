import { describeDocumentStoreContract } from '../testing/documentStoreContract';
import {
  MAX_BATCH_WRITES,
  SERVER_TIMESTAMP,
  Timestamp,
  type DocumentSnapshot,
  type DocumentStore,
  type QuerySnapshot,
  type QuerySpec,
  type WriteData,
} from '../ports';
import { MemoryCloudBackend } from './memoryCloudBackend';
import { MemoryDocumentStore } from './memoryDocumentStore';

const sharedBackend = new MemoryCloudBackend();

describeDocumentStoreContract('MemoryDocumentStore', async () => {
  const store = new MemoryDocumentStore(sharedBackend);
  return { store, network: store, close: () => store.close() };
});

/** Lets every queued promise step run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) {
    await Promise.resolve();
  }
}

function fail(error: Error): never {
  throw error;
}

function ignore(): void {}

function recordDocument(store: DocumentStore, path: string, includeMetadataChanges = false) {
  const seen: DocumentSnapshot[] = [];
  const stop = store.listenDocument(path, { includeMetadataChanges }, (s) => seen.push(s), fail);
  return { seen, stop };
}

function recordQuery(store: DocumentStore, query: QuerySpec) {
  const seen: QuerySnapshot[] = [];
  const stop = store.listenQuery(query, {}, (s) => seen.push(s), fail);
  return { seen, stop };
}

describe('MemoryDocumentStore', () => {
  let backend: MemoryCloudBackend;
  let phone: MemoryDocumentStore;
  let guardian: MemoryDocumentStore;

  beforeEach(() => {
    backend = new MemoryCloudBackend();
    phone = new MemoryDocumentStore(backend);
    guardian = new MemoryDocumentStore(backend);
  });

  describe('delivery', () => {
    test('the first snapshot comes after listen returns, not during it', async () => {
      const { seen } = recordDocument(phone, 'children/k7/controls/study_mode');
      expect(seen).toEqual([]);
      await settle();
      expect(seen).toEqual([
        { id: 'study_mode', exists: false, data: null, hasPendingWrites: false },
      ]);
    });

    test('writes commit and listeners hear of them under fake timers without advancing them', async () => {
      jest.useFakeTimers();
      try {
        const { seen } = recordDocument(guardian, 'telemetria/k7');
        await phone.setMerge('telemetria/k7', { status: 'activo' });
        await settle();
        expect(seen.at(-1)).toMatchObject({ data: { status: 'activo' }, hasPendingWrites: false });
      } finally {
        jest.useRealTimers();
      }
    });

    test('without metadata changes, the acceptance of a write alone delivers nothing', async () => {
      const { seen } = recordDocument(phone, 'telemetria/k7');
      await settle();
      await phone.setMerge('telemetria/k7', { status: 'activo' });
      await settle();
      expect(seen.map((s) => [s.exists, s.hasPendingWrites])).toEqual([
        [false, false],
        [true, true],
      ]);
    });

    test('changes made in one step arrive as one snapshot', async () => {
      const { seen } = recordQuery(guardian, { collection: 'children/k7/zones' });
      await settle();
      void phone.setMerge('children/k7/zones/z1', { radius: 100 });
      void phone.setMerge('children/k7/zones/z2', { radius: 200 });
      await settle();
      expect(seen.map((s) => s.docs.length)).toEqual([0, 2]);
    });
  });

  describe('values', () => {
    test('read data and written input are copies of what is stored', async () => {
      const input = { apps: [{ packageName: 'com.a' }], totals: { ms: 1 } };
      await phone.setMerge('children/k7/usage_reports/d', input);
      input.apps[0] = { packageName: 'changed' };
      input.totals.ms = 2;

      const first = await phone.getCollection('children/k7/usage_reports');
      const data = first.docs[0]?.data as { apps: object[]; totals: { ms: number } };
      data.apps.push({ packageName: 'extra' });
      data.totals.ms = 3;

      const again = await guardian.getCollection('children/k7/usage_reports');
      expect(again.docs[0]?.data).toEqual({ apps: [{ packageName: 'com.a' }], totals: { ms: 1 } });
    });

    test('timestamps keep microseconds, as in the cloud store', async () => {
      await phone.setMerge('children/k7/controls/study_mode', {
        endsAt: Timestamp.of(1_700_000_000, 123_456_789),
      });
      const read = await guardian.getCollection('children/k7/controls');
      expect(read.docs[0]?.data['endsAt']).toStrictEqual(Timestamp.of(1_700_000_000, 123_456_000));
    });

    test.each<[string, unknown, RegExp]>([
      ['undefined', { a: undefined }, /field "a": unsupported value undefined/],
      ['a Date', { a: new Date() }, /field "a": unsupported value an object of type Date/],
      ['a function', { a: () => 1 }, /field "a": unsupported value a function/],
      [
        'a class instance',
        {
          a: new (class Zone {
            constructor(readonly name: string) {}
          })('Casa'),
        },
        /field "a": .*type Zone/,
      ],
      ['a list in a list', { a: [1, [2]] }, /field "a": lists cannot hold lists/],
      [
        'a server timestamp in a list',
        { a: [SERVER_TIMESTAMP] },
        /no server timestamp inside a list/,
      ],
      ['a server timestamp in a map in a list', { a: [{ t: SERVER_TIMESTAMP }] }, /field "a.t"/],
      ['an empty field name', { m: { '': 1 } }, /field "m\.": field names must not be empty/],
      ['a reserved field name', { __name__: 1 }, /field "__name__"/],
      ['a list as the document', [1], /document data must be a plain object/],
    ])('refuses %s and writes nothing', async (_, data, message) => {
      await expect(phone.setMerge('children/k7/things/t', data as WriteData)).rejects.toThrow(
        message,
      );
      expect(() => phone.add('children/k7/things', data as WriteData)).toThrow(message);
      expect(() =>
        phone.commitBatch([
          { path: 'children/k7/things/ok', data: { fine: true } },
          { path: 'children/k7/things/t', data: data as WriteData },
        ]),
      ).toThrow(message);
      expect((await guardian.getCollection('children/k7/things')).docs).toEqual([]);
    });

    test('accepts lists inside maps inside lists', async () => {
      await phone.setMerge('children/k7/controls/study_mode', {
        schedules: [{ days: [1, 2], start: '08:00', end: '13:00' }],
      });
      const read = await guardian.getCollection('children/k7/controls');
      expect(read.docs[0]?.data['schedules']).toEqual([
        { days: [1, 2], start: '08:00', end: '13:00' },
      ]);
    });
  });

  describe('paths and queries', () => {
    test.each<[string, (store: MemoryDocumentStore) => unknown, RegExp]>([
      [
        'setMerge, odd',
        (s) => s.setMerge('children/k7/alerts', {}),
        /even number of segments, not 3/,
      ],
      ['setMerge, empty segment', (s) => s.setMerge('children//alerts/a', {}), /empty segment/],
      ['setMerge, leading slash', (s) => s.setMerge('/children/k7', {}), /empty segment/],
      ['add, even', (s) => s.add('children/k7', {}), /odd number of segments, not 2/],
      ['commitBatch', (s) => s.commitBatch([{ path: 'children', data: {} }]), /even number/],
      ['getCollection', (s) => s.getCollection('children/k7'), /collection path "children\/k7"/],
      ['listenDocument', (s) => s.listenDocument('telemetria', {}, ignore, fail), /even number/],
      ['listenQuery', (s) => s.listenQuery({ collection: '' }, {}, ignore, fail), /empty segment/],
      [
        'limit 0',
        (s) => s.listenQuery({ collection: 'c', limit: 0 }, {}, ignore, fail),
        /limit 0: it must be a positive integer/,
      ],
      [
        'limit 1.5',
        (s) => s.listenQuery({ collection: 'c', limit: 1.5 }, {}, ignore, fail),
        /limit 1.5/,
      ],
      [
        'an empty field name',
        (s) =>
          s.listenQuery(
            { collection: 'c', where: [{ field: 'a..b', value: 1 }] },
            {},
            ignore,
            fail,
          ),
        /field path "a..b"/,
      ],
    ])('refuses a bad call: %s', async (_, call, message) => {
      await expect(async () => call(phone)).rejects.toThrow(message);
    });

    test('refuses a batch over the cap with a message that says so', async () => {
      const writes = Array.from({ length: MAX_BATCH_WRITES + 1 }, (_, i) => ({
        path: `children/k7/installed_apps/a${i}`,
        data: { i },
      }));
      expect(() => phone.commitBatch(writes)).toThrow(
        `A batch carries at most ${MAX_BATCH_WRITES} writes, got ${MAX_BATCH_WRITES + 1}`,
      );
    });

    test('filters and orders on dotted field paths into maps', async () => {
      await phone.commitBatch([
        { path: 'c/a', data: { meta: { kind: 'x', rank: 2 } } },
        { path: 'c/b', data: { meta: { kind: 'x', rank: 1 } } },
        { path: 'c/c', data: { meta: { kind: 'y', rank: 0 } } },
        { path: 'c/d', data: { meta: 'flat' } },
      ]).written;
      const { seen } = recordQuery(guardian, {
        collection: 'c',
        where: [{ field: 'meta.kind', value: 'x' }],
        orderBy: { field: 'meta.rank', direction: 'asc' },
      });
      await settle();
      expect(seen.at(-1)?.docs.map((doc) => doc.id)).toEqual(['b', 'a']);
    });

    test('orders values of mixed types like the cloud store, ties by identifier', async () => {
      const values: [string, WriteData][] = [
        ['map', { v: { a: 1 } }],
        ['list', { v: [1] }],
        ['text', { v: 'a' }],
        ['time', { v: Timestamp.fromMillis(0) }],
        ['num2', { v: 2 }],
        ['num1a', { v: 1 }],
        ['num1b', { v: 1.0 }],
        ['true', { v: true }],
        ['null', { v: null }],
        ['none', { other: 1 }],
      ];
      await phone.commitBatch(values.map(([id, data]) => ({ path: `c/${id}`, data }))).written;
      const ascending = recordQuery(guardian, {
        collection: 'c',
        orderBy: { field: 'v', direction: 'asc' },
      });
      const descending = recordQuery(guardian, {
        collection: 'c',
        orderBy: { field: 'v', direction: 'desc' },
        limit: 3,
      });
      await settle();
      const order = ['null', 'true', 'num1a', 'num1b', 'num2', 'time', 'text', 'list', 'map'];
      expect(ascending.seen.at(-1)?.docs.map((doc) => doc.id)).toEqual(order);
      expect(descending.seen.at(-1)?.docs.map((doc) => doc.id)).toEqual(['map', 'list', 'text']);
    });

    test('a pending server timestamp sorts after every timestamp, so the newest request leads', async () => {
      const later = Timestamp.fromMillis(Date.UTC(2040, 0, 1));
      await guardian.setMerge('children/k7/requests/old', { createdAt: later });
      await phone.disableNetwork();
      const { id } = phone.add('children/k7/requests', { createdAt: SERVER_TIMESTAMP });
      const { seen } = recordQuery(phone, {
        collection: 'children/k7/requests',
        orderBy: { field: 'createdAt', direction: 'desc' },
        limit: 20,
      });
      await settle();
      expect(seen.at(-1)?.docs.map((doc) => [doc.id, doc.data['createdAt']])).toEqual([
        [id, null],
        ['old', later],
      ]);
    });

    test('commits get strictly increasing server times, even within one millisecond', async () => {
      jest.useFakeTimers({ now: Date.UTC(2024, 2, 1) });
      try {
        const adds = ['a', 'b', 'c'].map((name) =>
          phone.add('children/k7/requests', { name, createdAt: SERVER_TIMESTAMP }),
        );
        await Promise.all(adds.map((add) => add.written));
        const { seen } = recordQuery(guardian, {
          collection: 'children/k7/requests',
          orderBy: { field: 'createdAt', direction: 'asc' },
        });
        await settle();
        expect(seen.at(-1)?.docs.map((doc) => doc.data['name'])).toEqual(['a', 'b', 'c']);
      } finally {
        jest.useRealTimers();
      }
    });
  });

  describe('offline', () => {
    test('a collection read offline keeps the content last seen, whatever others add to it', async () => {
      await guardian.setMerge('children/k7/zones/z1', { radius: 100 });
      const { seen } = recordQuery(phone, { collection: 'children/k7/zones' });
      await settle();
      await phone.disableNetwork();
      await guardian.setMerge('children/k7/zones/z1', { radius: 150 });
      await guardian.setMerge('children/k7/zones/z2', { radius: 200 });
      await settle();
      const radii = (snapshot: QuerySnapshot | undefined) =>
        snapshot?.docs.map((doc) => [doc.id, doc.data['radius']]);
      expect(seen.map(radii)).toEqual([[['z1', 100]]]);
      expect(radii(await phone.getCollection('children/k7/zones'))).toEqual([['z1', 100]]);

      await phone.enableNetwork();
      await settle();
      expect(radii(seen.at(-1))).toEqual([
        ['z1', 150],
        ['z2', 200],
      ]);
      expect(backend.documents.size).toBe(2);
    });
  });

  describe('close', () => {
    test('stops listeners, drops pending writes and refuses further calls', async () => {
      const { seen } = recordDocument(phone, 'telemetria/k7');
      await settle();
      await phone.disableNetwork();
      const written = phone.setMerge('telemetria/k7', { status: 'activo' });
      await phone.close();
      await settle();
      expect(seen).toHaveLength(1);
      expect(backend.documents.size).toBe(0);
      let settled = false;
      const markSettled = (): void => {
        settled = true;
      };
      written.then(markSettled, markSettled);
      await settle();
      expect(settled).toBe(false);
      await expect(phone.setMerge('telemetria/k7', {})).rejects.toThrow('client is closed');
      expect(() => phone.listenDocument('telemetria/k7', {}, ignore, fail)).toThrow(
        'client is closed',
      );
    });
  });
});
