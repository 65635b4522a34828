import { IDBFactory } from 'fake-indexeddb';

import { eventually, pause } from '../../testing/eventually';
import { describeDocumentStoreContract } from '../testing/documentStoreContract';
import { MemoryCloudBackend } from '../memory/memoryCloudBackend';
import { MemoryDocumentStore } from '../memory/memoryDocumentStore';
import type { DocumentSnapshot, Logger } from '../ports';
import { SERVER_TIMESTAMP, Timestamp } from '../ports';
import type { Outbox } from './indexedDbOutbox';
import { IndexedDbOutbox } from './indexedDbOutbox';
import type { QueuedWritesFeed } from './outboxFeed';
import { followOutbox } from './outboxFeed';
import { OutboxDocumentStore } from './outboxDocumentStore';
import { QueuedWritesOverlayStore } from './queuedWritesOverlayStore';

const TELEMETRY = 'telemetria/k7';

const noQueue: QueuedWritesFeed = { current: () => [], subscribe: () => () => {} };

const contractBackend = new MemoryCloudBackend();
describeDocumentStoreContract('QueuedWritesOverlayStore with nothing queued', async () => {
  const inner = new MemoryDocumentStore(contractBackend);
  const store = new QueuedWritesOverlayStore(inner, noQueue);
  return { store, network: store, close: () => inner.close() };
});

/** Channels of one name; each test closes what it opened, so none keeps Node running. */
const channels: BroadcastChannel[] = [];
function channel(name: string): BroadcastChannel {
  const opened = new BroadcastChannel(name);
  channels.push(opened);
  return opened;
}
afterEach(() => {
  for (const opened of channels.splice(0)) opened.close();
});

/** The web build in small: the service's half with its outbox, the screens' half with theirs. */
async function webPhone(lines: string[] = []) {
  const backend = new MemoryCloudBackend();
  const factory = new IDBFactory();
  const name = `outbox-${Math.random()}`;
  const logger: Logger = { log: (line) => lines.push(line) };
  const announce = channel(name);
  const serviceClient = new MemoryDocumentStore(backend);
  const outbox = await IndexedDbOutbox.open(factory, () => announce.postMessage('changed'));
  const service = await OutboxDocumentStore.open({
    inner: serviceClient,
    network: serviceClient,
    outbox,
    isRefused: () => false,
    logger,
  });
  const openScreens = async () => {
    const client = new MemoryDocumentStore(backend);
    const feed = await followOutbox(await IndexedDbOutbox.open(factory), channel(name), logger);
    return { client, feed, screens: new QueuedWritesOverlayStore(client, feed) };
  };
  return { serviceClient, outbox, service, openScreens };
}

function follow(
  store: QueuedWritesOverlayStore,
  path: string,
  includeMetadataChanges: boolean,
): DocumentSnapshot[] {
  const seen: DocumentSnapshot[] = [];
  store.listenDocument(
    path,
    { includeMetadataChanges },
    (snapshot) => seen.push(snapshot),
    (error) => {
      throw error;
    },
  );
  return seen;
}

const last = (seen: readonly DocumentSnapshot[]): DocumentSnapshot | undefined => seen.at(-1);

describe('QueuedWritesOverlayStore', () => {
  test("the screens see the service's offline positions as pending, then as the server has them", async () => {
    const phone = await webPhone();
    await phone.service.setMerge(TELEMETRY, { lat: 1, capturedAt: Timestamp.fromMillis(1_000) });
    const { screens } = await phone.openScreens();
    const seen = follow(screens, TELEMETRY, true);
    await eventually('the accepted position', () => last(seen)?.data?.['lat'] === 1);
    expect(last(seen)?.hasPendingWrites).toBe(false);

    await phone.serviceClient.disableNetwork();
    void phone.service.setMerge(TELEMETRY, {
      lat: 2,
      capturedAt: Timestamp.fromMillis(2_000),
      timestamp: SERVER_TIMESTAMP,
    });
    void phone.service.setMerge(TELEMETRY, { lat: 3, capturedAt: Timestamp.fromMillis(3_000) });
    await eventually('the newest queued position', () => last(seen)?.data?.['lat'] === 3);
    expect(last(seen)).toEqual({
      id: 'k7',
      exists: true,
      // The server has not stamped it yet: its time reads as null, as in the client's own view.
      data: { lat: 3, capturedAt: Timestamp.fromMillis(3_000), timestamp: null },
      hasPendingWrites: true,
    });

    await phone.serviceClient.enableNetwork();
    await eventually('the delivered position', () => last(seen)?.hasPendingWrites === false);
    expect(last(seen)?.data).toEqual({
      lat: 3,
      capturedAt: Timestamp.fromMillis(3_000),
      timestamp: expect.any(Timestamp),
    });
  });

  test('screens started after the service queued offline show the queue in their first snapshot', async () => {
    const phone = await webPhone();
    await phone.serviceClient.disableNetwork();
    void phone.service.setMerge(TELEMETRY, { lat: 5 });
    void phone.service.commitBatch([
      { path: 'children/k7/historial/h1', data: { lat: 6 } },
      { path: TELEMETRY, data: { lat: 6, speed: 1 } },
    ]);
    await eventually(
      'both records on disk',
      async () => (await phone.outbox.queued()).length === 2,
    );

    const { screens } = await phone.openScreens();
    const seen = follow(screens, TELEMETRY, false);
    await eventually('a first snapshot', () => seen.length > 0);
    expect(seen[0]).toEqual({
      id: 'k7',
      exists: true,
      data: { lat: 6, speed: 1 },
      hasPendingWrites: true,
    });
  });

  test.each([
    [true, [true, false]],
    [false, [true]],
  ])(
    'a delivered write that changes nothing visible is shown again only to a listener of metadata (%s)',
    async (includeMetadataChanges, pendingSeen) => {
      const phone = await webPhone();
      const { screens } = await phone.openScreens();
      const seen = follow(screens, TELEMETRY, includeMetadataChanges);
      await eventually('the empty document', () => seen.length === 1);
      await phone.serviceClient.disableNetwork();
      void phone.service.setMerge(TELEMETRY, { lat: 7 });
      await eventually('the queued position', () => last(seen)?.data?.['lat'] === 7);

      await phone.serviceClient.enableNetwork();
      await pause(100);
      expect(seen.slice(1).map((snapshot) => snapshot.hasPendingWrites)).toEqual(pendingSeen);
      expect(last(seen)?.data).toEqual({ lat: 7 });
    },
  );

  test.each(['telemetria/k7/historial/h1', 'telemetria/k70', 'children/k7/telemetria/k7'])(
    'a queued write to %s leaves the view of telemetria/k7 and its pending state alone',
    async (otherPath) => {
      const phone = await webPhone();
      await phone.service.setMerge(TELEMETRY, { lat: 1 });
      const { feed, screens } = await phone.openScreens();
      const seen = follow(screens, TELEMETRY, true);
      await eventually('the accepted position', () => last(seen)?.data?.['lat'] === 1);
      const accepted = last(seen);
      expect(accepted?.hasPendingWrites).toBe(false);

      await phone.serviceClient.disableNetwork();
      void phone.service.setMerge(otherPath, { lat: 2 });
      await eventually('the queued write in the feed', () =>
        feed.current().some(({ writes }) => writes.some((write) => write.path === otherPath)),
      );
      await pause(50);
      expect(seen).toEqual([accepted]);

      // The listener still hears its own document's queue.
      void phone.service.setMerge(TELEMETRY, { lat: 3 });
      await eventually('its own queued position', () => last(seen)?.data?.['lat'] === 3);
      expect(last(seen)?.hasPendingWrites).toBe(true);
    },
  );

  test("another document's queue wakes no listener; a stopped listener hears nothing", async () => {
    const phone = await webPhone();
    const { screens } = await phone.openScreens();
    const seen = follow(screens, TELEMETRY, true);
    const stoppedSeen: DocumentSnapshot[] = [];
    const stop = screens.listenDocument(
      'children/k7',
      { includeMetadataChanges: true },
      (snapshot) => stoppedSeen.push(snapshot),
      () => {},
    );
    await eventually('both first snapshots', () => seen.length === 1 && stoppedSeen.length === 1);
    await stop();
    await phone.serviceClient.disableNetwork();
    void phone.service.setMerge('children/k7/alerts/a1', { eventKey: 'sos' });
    void phone.service.setMerge('children/k7', { name: 'Ana' });
    await pause(100);

    expect(seen).toHaveLength(1);
    expect(stoppedSeen).toHaveLength(1);
  });
});

describe('followOutbox', () => {
  test('an announcement during a read leads to one more read, so the last change is seen', async () => {
    const queued = (seq: number) => ({ seq, writes: [{ path: TELEMETRY, data: { lat: seq } }] });
    let contents = [queued(1)];
    let reads = 0;
    // A box, so the read's promise can hand its release out of the closure.
    const gate: { release?: () => void } = {};
    const outbox: Pick<Outbox, 'queued'> = {
      queued: async () => {
        reads += 1;
        const answer = contents;
        if (reads === 2) await new Promise<void>((resolve) => (gate.release = resolve));
        return answer;
      },
    };
    const listeners: (() => void)[] = [];
    const announce = (): void => listeners.forEach((listener) => listener());
    const feed = await followOutbox(
      outbox,
      { addEventListener: (_type, listener) => listeners.push(listener) },
      { log: () => {} },
    );
    const changes: number[] = [];
    feed.subscribe(() => changes.push(feed.current().length));

    contents = [queued(1), queued(2)];
    announce();
    await eventually('the slow read', () => gate.release !== undefined);
    // Both writes are sent while that read is still under way.
    contents = [];
    announce();
    announce();
    gate.release?.();
    await eventually('the read after it', () => changes.length === 2);
    await pause(20);

    expect(changes).toEqual([2, 0]);
    expect(reads).toBe(3);
  });

  test('a failed read is logged and the last known queue kept', async () => {
    const lines: string[] = [];
    const queued = [{ seq: 4, writes: [{ path: TELEMETRY, data: { lat: 1 } }] }];
    let fail = false;
    const listeners: (() => void)[] = [];
    const feed = await followOutbox(
      { queued: () => (fail ? Promise.reject(new Error('disk gone')) : Promise.resolve(queued)) },
      { addEventListener: (_type, listener) => listeners.push(listener) },
      { log: (line) => lines.push(line) },
    );
    fail = true;
    listeners.forEach((announce) => announce());
    await eventually('the logged failure', () => lines.length === 1);

    expect(lines).toEqual(['No se pudo leer la cola de escrituras del servicio: Error: disk gone']);
    expect(feed.current()).toEqual(queued);
  });
});
