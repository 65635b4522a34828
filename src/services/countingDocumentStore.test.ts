import { RefusingDocumentStore } from '../locationService/testing/refusingDocumentStore';
import { RecordingLogger } from '../locationService/testing/serviceFixture';
import { MemoryCloudBackend } from '../platform/memory/memoryCloudBackend';
import { MemoryDocumentStore } from '../platform/memory/memoryDocumentStore';
import { MemoryKeyValueBacking, MemoryKeyValueStore } from '../platform/memory/memoryKeyValueStore';
import type { DocumentStore } from '../platform/ports';
import { countSentWrites } from './countingDocumentStore';
import { readSentToday } from './sentToday';

const NOON = new Date(2026, 2, 2, 12, 0);

let backing: MemoryKeyValueBacking;
let client: MemoryDocumentStore;

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOON);
  backing = new MemoryKeyValueBacking();
  client = new MemoryDocumentStore(new MemoryCloudBackend());
});

afterEach(() => {
  jest.useRealTimers();
});

function counting(inner: DocumentStore = client) {
  return countSentWrites(inner, new MemoryKeyValueStore(backing), 'service', new RecordingLogger());
}

async function sentToday() {
  await jest.advanceTimersByTimeAsync(0);
  return readSentToday(new MemoryKeyValueStore(backing), new Date());
}

test('a write made offline counts when the server accepts it, at that time', async () => {
  const cloud = counting();
  await client.disableNetwork();

  const { written } = cloud.add('telemetria/k7/historial', { lat: 1 });
  const merged = cloud.setMerge('children/k7/device_status/current', { batteryLevel: 50 });
  await jest.advanceTimersByTimeAsync(20 * 60_000);
  expect(await sentToday()).toEqual({});

  await client.enableNetwork();
  await Promise.all([written, merged]);
  const arrival = NOON.getTime() + 20 * 60_000;
  expect(await sentToday()).toEqual({
    position: { count: 1, lastAt: arrival },
    deviceStatus: { count: 1, lastAt: arrival },
  });
});

test('a refused write is not counted, and its caller still gets the refusal', async () => {
  const cloud = counting(
    new RefusingDocumentStore(client, ({ path }) => path.includes('/alerts/')),
  );

  await expect(
    cloud.setMerge('children/k7/alerts/a1', { eventKey: 'battery_low' }),
  ).rejects.toThrow('PERMISSION_DENIED');
  await expect(
    cloud.commitBatch([
      { path: 'telemetria/k7/historial/h1', data: { lat: 1 } },
      { path: 'children/k7/alerts/a2', data: { eventKey: 'zone_enter' } },
    ]).written,
  ).rejects.toThrow('PERMISSION_DENIED');

  expect(await sentToday()).toEqual({});
});

test('a batch counts every document it carried once it is accepted', async () => {
  const cloud = counting();
  await cloud.commitBatch([
    { path: 'telemetria/k7', data: { lat: 1 } },
    { collection: 'telemetria/k7/historial', data: { lat: 1 } },
    { collection: 'children/k7/alerts', data: { eventKey: 'zone_enter' } },
    { collection: 'children/k7/alerts', data: { eventKey: 'speed' } },
  ]).written;

  expect(await sentToday()).toEqual({
    position: { count: 1, lastAt: NOON.getTime() },
    zone_enter: { count: 1, lastAt: NOON.getTime() },
    speed: { count: 1, lastAt: NOON.getTime() },
  });
});

test('reads and listeners reach the client unchanged', async () => {
  const cloud = counting();
  await cloud.setMerge('children/k7/requests/r1', { status: 'pending' });
  const seen: unknown[] = [];
  const stop = cloud.listenDocument(
    'children/k7/requests/r1',
    {},
    (snapshot) => seen.push(snapshot.data),
    () => undefined,
  );
  await jest.advanceTimersByTimeAsync(0);

  expect((await cloud.getCollection('children/k7/requests')).docs.map((doc) => doc.id)).toEqual([
    'r1',
  ]);
  expect(seen).toEqual([{ status: 'pending' }]);
  await stop();
});
