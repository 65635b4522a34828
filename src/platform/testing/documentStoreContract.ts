import { randomUUID } from 'node:crypto';

import {
  MAX_BATCH_WRITES,
  SERVER_TIMESTAMP,
  Timestamp,
  type DocumentSnapshot,
  type DocumentStore,
  type DocumentStoreNetwork,
  type ListenOptions,
  type BatchWrite,
  type QuerySnapshot,
  type QuerySpec,
  type Unsubscribe,
  type WriteData,
} from '../ports';

/** One client of the store under test, like one phone or one guardian app. */
export interface DocumentStoreClient {
  store: DocumentStore;
  network: DocumentStoreNetwork;
  close(): Promise<void>;
}

/** How long a test waits for a snapshot it expects. */
const WAIT_MS = 5000;
/** How long a test waits to be sure that something does not happen. */
const QUIET_MS = 300;
const TEST_MS = 30_000;

const AUTO_ID = /^[A-Za-z0-9]{20}$/;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Records every delivery of one listener and lets a test await the one it needs. */
class SnapshotRecorder<T> {
  readonly seen: T[] = [];
  private cursor = 0;
  private failure: Error | null = null;
  private wake: (() => void) | null = null;
  stop: Unsubscribe = async () => undefined;

  readonly onNext = (snapshot: T): void => {
    this.seen.push(snapshot);
    this.wake?.();
  };

  readonly onError = (error: Error): void => {
    this.failure = error;
    this.wake?.();
  };

  /** The first snapshot after the one last returned that matches `predicate`. */
  async next(what: string, predicate: (snapshot: T) => boolean): Promise<T> {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      if (this.failure !== null) {
        throw this.failure;
      }
      const index = this.seen.findIndex((snapshot, i) => i >= this.cursor && predicate(snapshot));
      const found = this.seen[index];
      if (found !== undefined) {
        this.cursor = index + 1;
        return found;
      }
      const remaining = deadline - Date.now();
      if (remaining <= 0) {
        throw new Error(
          `No snapshot with ${what} within ${WAIT_MS} ms; received since the last match: ` +
            JSON.stringify(this.seen.slice(this.cursor)),
        );
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, remaining);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wake = null;
    }
  }
}

function settledFlag(promise: Promise<unknown>): { settled: boolean } {
  const flag = { settled: false };
  const settle = (): void => {
    flag.settled = true;
  };
  promise.then(settle, settle);
  return flag;
}

function docIds(snapshot: QuerySnapshot): string[] {
  return snapshot.docs.map((doc) => doc.id);
}

function field(snapshot: DocumentSnapshot, name: string): unknown {
  return snapshot.data?.[name];
}

/**
 * Declares the behaviour every `DocumentStore` adapter shares with the cloud store. Each call of
 * `connect` returns a new client on the same backend; every test works under its own random
 * "children/<id>" prefix, so the suite can share one backend with others.
 */
export function describeDocumentStoreContract(
  name: string,
  connect: () => Promise<DocumentStoreClient>,
): void {
  describe(`${name} (DocumentStore contract)`, () => {
    const clients: DocumentStoreClient[] = [];
    const stops: Unsubscribe[] = [];

    afterEach(async () => {
      await Promise.all(stops.splice(0).map((stop) => stop()));
      await Promise.all(clients.splice(0).map((client) => client.close()));
    });

    async function client(): Promise<DocumentStoreClient> {
      const connected = await connect();
      clients.push(connected);
      return connected;
    }

    function freshRoot(): string {
      return `children/${randomUUID()}`;
    }

    function listenDocument(
      store: DocumentStore,
      path: string,
      options: ListenOptions = {},
    ): SnapshotRecorder<DocumentSnapshot> {
      const recorder = new SnapshotRecorder<DocumentSnapshot>();
      recorder.stop = store.listenDocument(path, options, recorder.onNext, recorder.onError);
      stops.push(recorder.stop);
      return recorder;
    }

    function listenQuery(
      store: DocumentStore,
      query: QuerySpec,
      options: ListenOptions = {},
    ): SnapshotRecorder<QuerySnapshot> {
      const recorder = new SnapshotRecorder<QuerySnapshot>();
      recorder.stop = store.listenQuery(query, options, recorder.onNext, recorder.onError);
      stops.push(recorder.stop);
      return recorder;
    }

    async function readDocument(store: DocumentStore, path: string): Promise<unknown> {
      const slash = path.lastIndexOf('/');
      const snapshot = await store.getCollection(path.slice(0, slash));
      return snapshot.docs.find((doc) => doc.id === path.slice(slash + 1))?.data ?? null;
    }

    describe('merge-set', () => {
      test(
        'creates the document, merges nested maps field by field and replaces other values',
        async () => {
          const writer = await client();
          const reader = await client();
          const path = `${freshRoot()}/usage_reports/2024-03-01`;
          const updates = listenDocument(reader.store, path);
          await writer.store.setMerge(path, {
            date: '2024-03-01',
            totalAppOpens: 3,
            apps: [{ packageName: 'com.a' }, { packageName: 'com.b' }],
            summary: { screen: { ms: 10, opens: 1 }, label: 'x' },
            note: 'keep',
          });
          await writer.store.setMerge(path, {
            totalAppOpens: 5,
            apps: [{ packageName: 'com.c' }],
            summary: { screen: { ms: 20 }, extra: true },
            note: null,
            collectionStatus: 'active',
          });
          const merged = await updates.next(
            'the second write',
            (s) => field(s, 'totalAppOpens') === 5,
          );
          expect(merged.data).toEqual({
            date: '2024-03-01',
            totalAppOpens: 5,
            apps: [{ packageName: 'com.c' }],
            summary: { screen: { ms: 20, opens: 1 }, label: 'x', extra: true },
            note: null,
            collectionStatus: 'active',
          });
          expect(merged.hasPendingWrites).toBe(false);
        },
        TEST_MS,
      );

      test.each<[string, WriteData, WriteData, WriteData]>([
        ['a map by a text', { m: { x: 1 } }, { m: 'text' }, { m: 'text' }],
        ['a text by a map', { m: 'text' }, { m: { x: 1 } }, { m: { x: 1 } }],
        ['a map by an empty map', { m: { x: 1 } }, { m: {} }, { m: {} }],
        ['a list by a shorter list', { l: [1, 2, 3] }, { l: [9] }, { l: [9] }],
        ['a list of maps by another', { l: [{ x: 1 }] }, { l: [{ y: 2 }] }, { l: [{ y: 2 }] }],
        ['a number by a boolean', { v: 1 }, { v: false }, { v: false }],
      ])(
        'replaces %s',
        async (_, before, update, after) => {
          const { store } = await client();
          const path = `${freshRoot()}/things/one`;
          await store.setMerge(path, { ...before, other: 1 });
          await store.setMerge(path, update);
          expect(await readDocument(store, path)).toEqual({ ...after, other: 1 });
        },
        TEST_MS,
      );

      test(
        'refuses a path that names a collection',
        async () => {
          const { store } = await client();
          await expect(async () =>
            store.setMerge(`${freshRoot()}/things`, { a: 1 }),
          ).rejects.toThrow();
        },
        TEST_MS,
      );
    });

    describe('add', () => {
      test(
        'returns a new 20-character identifier at once; written resolves once stored',
        async () => {
          const writer = await client();
          const reader = await client();
          const collection = `${freshRoot()}/alerts`;
          const first = writer.store.add(collection, { eventKey: 'sos', n: 1 });
          const second = writer.store.add(collection, { eventKey: 'sos', n: 2 });
          expect(first.id).toMatch(AUTO_ID);
          expect(second.id).toMatch(AUTO_ID);
          expect(first.id).not.toBe(second.id);
          await Promise.all([first.written, second.written]);

          const stored = await reader.store.getCollection(collection);
          expect(stored.docs.map((doc) => [doc.id, doc.data]).sort()).toEqual(
            [
              [first.id, { eventKey: 'sos', n: 1 }],
              [second.id, { eventKey: 'sos', n: 2 }],
            ].sort(),
          );
        },
        TEST_MS,
      );
    });

    describe('commitBatch', () => {
      test(
        'commits all writes together and merges each like merge-set',
        async () => {
          const writer = await client();
          const watcher = await client();
          const collection = `${freshRoot()}/installed_apps`;
          await writer.store.setMerge(`${collection}/com.a`, {
            packageName: 'com.a',
            appName: 'A',
            isInstalled: true,
          });
          const own = listenQuery(writer.store, { collection }, { includeMetadataChanges: true });
          const other = listenQuery(watcher.store, { collection });
          await own.next('the first app', (s) => s.docs.length === 1);
          await other.next('the first app', (s) => s.docs.length === 1);

          await writer.store.commitBatch([
            { path: `${collection}/com.a`, data: { isInstalled: false } },
            { path: `${collection}/com.b`, data: { packageName: 'com.b', isInstalled: true } },
            { path: `${collection}/com.c`, data: { packageName: 'com.c', isInstalled: true } },
          ]).written;
          const after = await other.next('all three apps', (s) => s.docs.length === 3);
          expect(after.docs.map((doc) => [doc.id, doc.data])).toEqual([
            ['com.a', { packageName: 'com.a', appName: 'A', isInstalled: false }],
            ['com.b', { packageName: 'com.b', isInstalled: true }],
            ['com.c', { packageName: 'com.c', isInstalled: true }],
          ]);
          await own.next('the batch accepted', (s) => s.docs.length === 3 && !s.hasPendingWrites);

          // Neither client ever saw part of the batch.
          const states = [...own.seen, ...other.seen].map((s) =>
            s.docs.map((doc) => `${doc.id}=${String(doc.data['isInstalled'])}`).join(' '),
          );
          for (const state of states) {
            expect(['', 'com.a=true', 'com.a=false com.b=true com.c=true']).toContain(state);
          }
        },
        TEST_MS,
      );

      test(
        'adds new documents under identifiers known at once, in order, at one server time',
        async () => {
          const writer = await client();
          const watcher = await client();
          const collection = `${freshRoot()}/points`;
          const first = `${collection}/first`;
          await writer.store.setMerge(first, { n: 1, kept: true });
          const other = listenQuery(watcher.store, { collection });
          await other.next('the first point', (s) => s.docs.length === 1);

          const { paths, written } = writer.store.commitBatch([
            { path: first, data: { n: 2, at: SERVER_TIMESTAMP } },
            { collection, data: { n: 3, at: SERVER_TIMESTAMP } },
            { collection, data: { n: 4, at: SERVER_TIMESTAMP, list: [1, { x: 'y' }] } },
            // A later write to the same document applies after the earlier one.
            { path: first, data: { n: 5 } },
          ]);
          const [, third, fourth] = paths;
          expect(paths).toHaveLength(4);
          expect([paths[0], paths[3]]).toEqual([first, first]);
          for (const path of [third, fourth]) {
            expect(path?.slice(0, collection.length + 1)).toBe(`${collection}/`);
            expect(path?.slice(collection.length + 1)).toMatch(AUTO_ID);
          }
          expect(third).not.toBe(fourth);
          await written;

          const after = await other.next('all three points', (s) => s.docs.length === 3);
          const byPath = new Map(after.docs.map((doc) => [`${collection}/${doc.id}`, doc.data]));
          const at = byPath.get(first)?.['at'];
          expect(at).toBeInstanceOf(Timestamp);
          expect(Object.fromEntries(byPath)).toEqual({
            [first]: { n: 5, kept: true, at },
            [third ?? '']: { n: 3, at },
            [fourth ?? '']: { n: 4, at, list: [1, { x: 'y' }] },
          });
          // The watcher saw the first point alone, then the whole batch: never a part of it.
          for (const state of other.seen) {
            expect([1, 3]).toContain(state.docs.length);
          }
        },
        TEST_MS,
      );

      test(
        `accepts ${MAX_BATCH_WRITES} writes`,
        async () => {
          const { store } = await client();
          const collection = `${freshRoot()}/installed_apps`;
          await store.commitBatch(
            Array.from({ length: MAX_BATCH_WRITES }, (_, i) => ({
              path: `${collection}/app${i}`,
              data: { index: i },
            })),
          ).written;
          expect((await store.getCollection(collection)).docs).toHaveLength(MAX_BATCH_WRITES);
        },
        TEST_MS,
      );

      test.each<[string, (collection: string) => BatchWrite[]]>([
        [
          `more than ${MAX_BATCH_WRITES} writes`,
          (collection) =>
            Array.from({ length: MAX_BATCH_WRITES + 1 }, (_, i) => ({
              path: `${collection}/app${i}`,
              data: { index: i },
            })),
        ],
        [
          'a write to an invalid path',
          (collection) => [
            { path: `${collection}/app0`, data: { index: 0 } },
            { path: `${collection}/app1/extra`, data: { index: 1 } },
          ],
        ],
        [
          'a new document in a path that names a document',
          (collection) => [
            { path: `${collection}/app0`, data: { index: 0 } },
            { collection: `${collection}/app1`, data: { index: 1 } },
          ],
        ],
      ])(
        'refuses a batch with %s and writes none of it',
        async (_, writes) => {
          const { store } = await client();
          const collection = `${freshRoot()}/installed_apps`;
          await expect(async () => store.commitBatch(writes(collection)).written).rejects.toThrow();
          // A later write that is accepted shows that nothing of the batch is on its way.
          await store.setMerge(`${collection}/marker`, { index: -1 });
          expect(docIds(await store.getCollection(collection))).toEqual(['marker']);
        },
        TEST_MS,
      );
    });

    describe('getCollection', () => {
      test(
        'reads the documents directly in the collection only',
        async () => {
          const writer = await client();
          const reader = await client();
          const root = freshRoot();
          await Promise.all([
            writer.store.setMerge(`${root}/zones/z1`, { name: 'Casa', radius: 100 }),
            writer.store.setMerge(`${root}/zones/z2`, { name: 'Escuela', radius: 200 }),
            writer.store.setMerge(`${root}/zones/z1/visits/v1`, { n: 1 }),
            writer.store.setMerge(`${root}/controls/study_mode`, { active: true }),
          ]);
          const zones = await reader.store.getCollection(`${root}/zones`);
          expect(zones).toEqual({
            docs: [
              { id: 'z1', data: { name: 'Casa', radius: 100 }, hasPendingWrites: false },
              { id: 'z2', data: { name: 'Escuela', radius: 200 }, hasPendingWrites: false },
            ],
            hasPendingWrites: false,
          });
          expect(await reader.store.getCollection(`${root}/nothing`)).toEqual({
            docs: [],
            hasPendingWrites: false,
          });
        },
        TEST_MS,
      );
    });

    describe('listeners', () => {
      test(
        'a document listener delivers the current content at once and after each change',
        async () => {
          const { store } = await client();
          const path = `${freshRoot()}/device_status/current`;
          const updates = listenDocument(store, path);
          const missing = await updates.next('the missing document', () => true);
          expect(missing).toMatchObject({ id: 'current', exists: false, data: null });

          await store.setMerge(path, { batteryLevel: 80 });
          const created = await updates.next('the level', (s) => field(s, 'batteryLevel') === 80);
          expect(created).toMatchObject({
            id: 'current',
            exists: true,
            data: { batteryLevel: 80 },
          });

          await store.setMerge(path, { batteryLevel: 79, isCharging: true });
          const changed = await updates.next(
            'the new level',
            (s) => field(s, 'batteryLevel') === 79,
          );
          expect(changed.data).toEqual({ batteryLevel: 79, isCharging: true });
        },
        TEST_MS,
      );

      test(
        'a listener of another client starts with the stored content and gets each committed write',
        async () => {
          const writer = await client();
          const reader = await client();
          const path = `${freshRoot()}/controls/web_protection`;
          await writer.store.setMerge(path, { safeSearch: true });
          const updates = listenDocument(reader.store, path, { includeMetadataChanges: true });
          const first = await updates.next('any content', () => true);
          expect(first).toMatchObject({ exists: true, data: { safeSearch: true } });

          await writer.store.setMerge(path, { blockDoh: false });
          const changed = await updates.next(
            'the new field',
            (s) => field(s, 'blockDoh') === false,
          );
          expect(changed.data).toEqual({ safeSearch: true, blockDoh: false });
          expect(updates.seen.every((s) => !s.hasPendingWrites)).toBe(true);
        },
        TEST_MS,
      );

      test(
        'a collection listener follows added and changed documents of that collection only',
        async () => {
          const writer = await client();
          const reader = await client();
          const root = freshRoot();
          const collection = `${root}/zones`;
          await writer.store.setMerge(`${collection}/z1`, { radius: 100 });
          const updates = listenQuery(reader.store, { collection });
          const first = await updates.next('the first zone', (s) => s.docs.length === 1);
          expect(first.docs).toEqual([
            { id: 'z1', data: { radius: 100 }, hasPendingWrites: false },
          ]);

          const { id, written } = writer.store.add(collection, { radius: 300 });
          await written;
          await updates.next('the added zone', (s) => docIds(s).includes(id));
          await writer.store.setMerge(`${collection}/z1`, { radius: 150 });
          await writer.store.setMerge(`${collection}/z1/visits/v1`, { n: 1 });
          await writer.store.setMerge(`${root}/other/z9`, { radius: 1 });
          const changed = await updates.next('the changed zone', (s) =>
            s.docs.some((doc) => doc.id === 'z1' && doc.data['radius'] === 150),
          );
          expect(changed.docs.map((doc) => doc.id).sort()).toEqual([id, 'z1'].sort());
          await sleep(QUIET_MS);
          expect(updates.seen.every((s) => s.docs.length <= 2)).toBe(true);
        },
        TEST_MS,
      );

      test(
        'an equality query follows documents as they start and stop matching',
        async () => {
          const writer = await client();
          const reader = await client();
          const collection = `${freshRoot()}/filter_rules`;
          await writer.store.commitBatch([
            { path: `${collection}/r1`, data: { category: 'app', isEnabled: true, value: 'a' } },
            { path: `${collection}/r2`, data: { category: 'app', isEnabled: false, value: 'b' } },
            { path: `${collection}/r3`, data: { category: 'url', isEnabled: true, value: 'c' } },
            { path: `${collection}/r4`, data: { category: 'app', isEnabled: 'true', value: 'd' } },
            { path: `${collection}/r5`, data: { category: 'app', value: 'e' } },
          ]).written;
          const updates = listenQuery(reader.store, {
            collection,
            where: [
              { field: 'category', value: 'app' },
              { field: 'isEnabled', value: true },
            ],
          });
          const first = await updates.next('the first result', () => true);
          expect(first.docs).toEqual([
            {
              id: 'r1',
              data: { category: 'app', isEnabled: true, value: 'a' },
              hasPendingWrites: false,
            },
          ]);

          await writer.store.setMerge(`${collection}/r2`, { isEnabled: true });
          await updates.next('r2 matching', (s) => docIds(s).join() === 'r1,r2');
          await writer.store.setMerge(`${collection}/r1`, { isEnabled: false });
          await updates.next('r1 no longer matching', (s) => docIds(s).join() === 'r2');
        },
        TEST_MS,
      );

      test.each<['asc' | 'desc', string[], number, string[]]>([
        ['desc', ['r3', 'r2'], 4, ['r4', 'r3']],
        ['asc', ['r1', 'r2'], 0, ['r0', 'r1']],
      ])(
        'an ordered, limited query keeps the %s order and the limit',
        async (direction, initial, newcomer, after) => {
          const writer = await client();
          const reader = await client();
          const collection = `${freshRoot()}/requests`;
          const base = Date.UTC(2024, 2, 1, 10, 0, 0);
          const at = (k: number): Timestamp => Timestamp.fromMillis(base + k * 60_000);
          await writer.store.commitBatch([
            { path: `${collection}/r2`, data: { createdAt: at(2), status: 'pending' } },
            { path: `${collection}/r1`, data: { createdAt: at(1), status: 'pending' } },
            { path: `${collection}/r3`, data: { createdAt: at(3), status: 'pending' } },
            { path: `${collection}/undated`, data: { status: 'pending' } },
          ]).written;
          const updates = listenQuery(reader.store, {
            collection,
            orderBy: { field: 'createdAt', direction },
            limit: 2,
          });
          await updates.next(`${initial.join()}`, (s) => docIds(s).join() === initial.join());

          await writer.store.setMerge(`${collection}/r${newcomer}`, {
            createdAt: at(newcomer),
            status: 'pending',
          });
          const changed = await updates.next(
            after.join(),
            (s) => docIds(s).join() === after.join(),
          );
          expect(changed.docs[0]?.data['createdAt']).toBeInstanceOf(Timestamp);
        },
        TEST_MS,
      );
      test(
        'a descending, limited query over equal values breaks ties by identifier, last first',
        async () => {
          const writer = await client();
          const reader = await client();
          const collection = `${freshRoot()}/alerts`;
          const same = Timestamp.fromMillis(Date.UTC(2024, 2, 1, 10, 0, 0));
          const later = Timestamp.fromMillis(Date.UTC(2024, 2, 1, 11, 0, 0));
          // Identifiers compare by their bytes: capitals before small letters.
          await writer.store.commitBatch([
            { path: `${collection}/B`, data: { timestamp: same } },
            { path: `${collection}/a`, data: { timestamp: same } },
            { path: `${collection}/C`, data: { timestamp: same } },
            { path: `${collection}/e`, data: { timestamp: later } },
          ]).written;
          const byTime = { field: 'timestamp', direction: 'desc' } as const;
          const updates = listenQuery(reader.store, { collection, orderBy: byTime, limit: 3 });
          const first = await updates.next('three results', (s) => s.docs.length === 3);
          expect(docIds(first)).toEqual(['e', 'a', 'C']);

          await writer.store.setMerge(`${collection}/b`, { timestamp: same });
          await updates.next('e,b,a', (s) => docIds(s).join() === 'e,b,a');
        },
        TEST_MS,
      );
    });

    describe('pending writes', () => {
      test(
        'a document listener sees its own write pending first, then the same data accepted',
        async () => {
          const { store } = await client();
          const path = `${freshRoot()}/device_status/current`;
          const updates = listenDocument(store, path, { includeMetadataChanges: true });
          await updates.next('the missing document', (s) => !s.exists);

          const written = store.setMerge(path, { batteryLevel: 50 });
          const pending = await updates.next('the pending write', (s) => s.exists);
          expect(pending).toMatchObject({ data: { batteryLevel: 50 }, hasPendingWrites: true });
          const accepted = await updates.next('the accepted write', (s) => !s.hasPendingWrites);
          expect(accepted).toMatchObject({ exists: true, data: { batteryLevel: 50 } });
          await written;
        },
        TEST_MS,
      );

      test(
        'a query listener marks the document and the result pending, then accepted',
        async () => {
          const { store } = await client();
          const collection = `${freshRoot()}/requests`;
          await store.setMerge(`${collection}/old`, { status: 'approved' });
          const updates = listenQuery(
            store,
            { collection, where: [{ field: 'status', value: 'approved' }] },
            { includeMetadataChanges: true },
          );
          await updates.next('the old request', (s) => s.docs.length === 1 && !s.hasPendingWrites);
          // A write landing within milliseconds of a new query target can stay marked pending on
          // the Firestore emulator after it was accepted (seen in about one run in five there);
          // a phone writes its request well after the list opened, so the test does the same.
          await sleep(QUIET_MS);

          const written = store.setMerge(`${collection}/new`, { status: 'approved' });
          const pending = await updates.next('the pending request', (s) => s.docs.length === 2);
          expect(pending.hasPendingWrites).toBe(true);
          expect(pending.docs.map((doc) => [doc.id, doc.hasPendingWrites])).toEqual([
            ['new', true],
            ['old', false],
          ]);
          const accepted = await updates.next('the accepted request', (s) => !s.hasPendingWrites);
          expect(accepted.docs.map((doc) => [doc.id, doc.hasPendingWrites])).toEqual([
            ['new', false],
            ['old', false],
          ]);
          await written;
        },
        TEST_MS,
      );

      test(
        'a server timestamp reads as null while pending and as the time of commit after',
        async () => {
          const writer = await client();
          const reader = await client();
          const path = `${freshRoot()}/device_status/current`;
          const own = listenDocument(writer.store, path, { includeMetadataChanges: true });
          const other = listenDocument(reader.store, path);
          await own.next('the missing document', (s) => !s.exists);
          await other.next('the missing document', (s) => !s.exists);

          const before = Date.now();
          const written = writer.store.setMerge(path, {
            timestamp: SERVER_TIMESTAMP,
            status: 'activo',
          });
          const pending = await own.next('the pending write', (s) => s.exists);
          expect(pending.hasPendingWrites).toBe(true);
          expect(pending.data).toEqual({ timestamp: null, status: 'activo' });

          const accepted = await own.next('the accepted write', (s) => !s.hasPendingWrites);
          const time = field(accepted, 'timestamp');
          expect(time).toBeInstanceOf(Timestamp);
          const ms = time instanceof Timestamp ? time.toMillis() : Number.NaN;
          expect(Math.abs(ms - before)).toBeLessThan(60_000);

          const seen = await other.next('the committed write', (s) => s.exists);
          expect(field(seen, 'timestamp')).toEqual(time);
          expect(other.seen.filter((s) => s.exists).every((s) => !s.hasPendingWrites)).toBe(true);
          await written;
        },
        TEST_MS,
      );
    });

    describe('offline', () => {
      test(
        'writes apply locally and stay pending until the network returns, then commit in order',
        async () => {
          const phone = await client();
          const guardian = await client();
          const path = `${freshRoot()}/device_status/current`;
          const local = listenDocument(phone.store, path, { includeMetadataChanges: true });
          const remote = listenDocument(guardian.store, path);
          await local.next('the missing document', (s) => !s.exists);
          await remote.next('the missing document', (s) => !s.exists);

          await phone.network.disableNetwork();
          const accepted: string[] = [];
          const first = phone.store.setMerge(path, { level: 1, first: true });
          const second = phone.store.setMerge(path, { level: 2 });
          const firstFlag = settledFlag(first.then(() => accepted.push('first')));
          const secondFlag = settledFlag(second.then(() => accepted.push('second')));
          const pending = await local.next('both writes', (s) => field(s, 'level') === 2);
          expect(pending).toMatchObject({
            data: { level: 2, first: true },
            hasPendingWrites: true,
          });
          await sleep(QUIET_MS);
          expect([firstFlag.settled, secondFlag.settled]).toEqual([false, false]);
          expect(remote.seen.every((s) => !s.exists)).toBe(true);

          await phone.network.enableNetwork();
          await Promise.all([first, second]);
          expect(accepted).toEqual(['first', 'second']);
          const seen = await remote.next('the committed writes', (s) => field(s, 'level') === 2);
          expect(seen).toMatchObject({ data: { level: 2, first: true }, hasPendingWrites: false });
          await local.next('the accepted writes', (s) => !s.hasPendingWrites && s.exists);
        },
        TEST_MS,
      );

      test(
        'an add made offline has its identifier at once and is written once the network returns',
        async () => {
          const { store, network } = await client();
          const collection = `${freshRoot()}/alerts`;
          const updates = listenQuery(store, { collection }, { includeMetadataChanges: true });
          await updates.next('the empty collection', (s) => s.docs.length === 0);

          await network.disableNetwork();
          const { id, written } = store.add(collection, {
            timestamp: SERVER_TIMESTAMP,
            type: 'critical',
          });
          expect(id).toMatch(AUTO_ID);
          const flag = settledFlag(written);
          const pending = await updates.next('the pending alert', (s) => s.docs.length === 1);
          expect(pending.docs).toEqual([
            { id, data: { timestamp: null, type: 'critical' }, hasPendingWrites: true },
          ]);
          await sleep(QUIET_MS);
          expect(flag.settled).toBe(false);

          await network.enableNetwork();
          await written;
          const accepted = await updates.next('the accepted alert', (s) => !s.hasPendingWrites);
          expect(accepted.docs[0]?.data['timestamp']).toBeInstanceOf(Timestamp);
        },
        TEST_MS,
      );

      test(
        'a batch made offline is pending whole, and arrives once the network returns',
        async () => {
          const phone = await client();
          const guardian = await client();
          const collection = `${freshRoot()}/alerts`;
          const local = listenQuery(phone.store, { collection }, { includeMetadataChanges: true });
          const remote = listenQuery(guardian.store, { collection });
          await local.next('the empty collection', (s) => s.docs.length === 0);
          await remote.next('the empty collection', (s) => s.docs.length === 0);

          await phone.network.disableNetwork();
          const { paths, written } = phone.store.commitBatch([
            { path: `${collection}/fix`, data: { lat: 1, timestamp: SERVER_TIMESTAMP } },
            { collection, data: { eventKey: 'zone_enter', timestamp: SERVER_TIMESTAMP } },
          ]);
          const flag = settledFlag(written);
          const pending = await local.next('the pending batch', (s) => s.docs.length === 2);
          expect(pending.docs.every((doc) => doc.hasPendingWrites)).toBe(true);
          await sleep(QUIET_MS);
          expect(flag.settled).toBe(false);
          expect(remote.seen.every((s) => s.docs.length === 0)).toBe(true);

          await phone.network.enableNetwork();
          await written;
          const arrived = await remote.next('the batch', (s) => s.docs.length === 2);
          expect(arrived.docs.map((doc) => `${collection}/${doc.id}`).sort()).toEqual(
            [...paths].sort(),
          );
          expect(remote.seen.every((s) => s.docs.length !== 1)).toBe(true);
          await local.next('the accepted batch', (s) => !s.hasPendingWrites);
        },
        TEST_MS,
      );

      test(
        "an offline client sees other clients' writes only once the network returns",
        async () => {
          const phone = await client();
          const guardian = await client();
          const path = `${freshRoot()}/controls/study_mode`;
          const updates = listenDocument(phone.store, path);
          await updates.next('the missing document', (s) => !s.exists);

          await phone.network.disableNetwork();
          await guardian.store.setMerge(path, { active: true });
          await sleep(QUIET_MS);
          expect(updates.seen.every((s) => !s.exists)).toBe(true);

          await phone.network.enableNetwork();
          const seen = await updates.next('the guardian write', (s) => s.exists);
          expect(seen.data).toEqual({ active: true });
        },
        TEST_MS,
      );
    });

    test(
      'timestamps keep their value and type, inside maps and lists too',
      async () => {
        const writer = await client();
        const reader = await client();
        const path = `${freshRoot()}/controls/study_mode`;
        const exact = Timestamp.of(1_700_000_000, 123_456_000);
        const fromDate = Timestamp.fromDate(new Date('2024-03-01T10:00:00.123Z'));
        await writer.store.setMerge(path, {
          endsAt: exact,
          nested: { at: fromDate },
          list: [exact, fromDate],
        });
        // Strict: the values must come back as `Timestamp` instances, not look-alikes.
        expect(await readDocument(reader.store, path)).toStrictEqual({
          endsAt: exact,
          nested: { at: fromDate },
          list: [exact, fromDate],
        });
        expect(fromDate.toMillis()).toBe(Date.parse('2024-03-01T10:00:00.123Z'));
      },
      TEST_MS,
    );

    test(
      'unsubscribing stops delivery at once',
      async () => {
        const { store } = await client();
        const root = freshRoot();
        const path = `${root}/zones/z1`;
        const stoppedDocument = listenDocument(store, path);
        const stoppedQuery = listenQuery(store, { collection: `${root}/zones` });
        const running = listenDocument(store, path);
        await stoppedDocument.next('the first snapshot', () => true);
        await stoppedQuery.next('the first snapshot', () => true);
        await running.next('the first snapshot', () => true);
        await Promise.all([stoppedDocument.stop(), stoppedQuery.stop()]);
        const delivered = [stoppedDocument.seen.length, stoppedQuery.seen.length];

        await store.setMerge(path, { radius: 100 });
        await running.next('the write', (s) => s.exists);
        await sleep(QUIET_MS);
        expect([stoppedDocument.seen.length, stoppedQuery.seen.length]).toEqual(delivered);
      },
      TEST_MS,
    );
  });
}
