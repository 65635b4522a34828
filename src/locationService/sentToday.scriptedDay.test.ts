/**
 * A day of the background service, counted as the cloud accepts it: a walk through a safe zone,
 * a battery episode, an offline stretch with a restart of the service in it whose writes arrive
 * later, a write the server refuses, and midnight. What the receipt says must be what a guardian
 * can read from the cloud, no more and no less.
 */
import {
  alertsCollection,
  deviceStatusDocPath,
  historyCollection,
  zonesCollection,
} from '../contracts/cloudLayout';
import { MemoryKeyValueStore } from '../platform/memory/memoryKeyValueStore';
import { countSentWrites } from '../services/countingDocumentStore';
import type { SentTallies } from '../services/sentToday';
import { readSentToday } from '../services/sentToday';
import { position } from './testing/fakeDevice';
import { RefusingDocumentStore } from './testing/refusingDocumentStore';
import { CHILD_ID, ServiceFixture, settle } from './testing/serviceFixture';

const MINUTE = 60_000;
const CENTRE = { lat: 40.4, lng: -3.7 };
/** The one fix whose history point the server refuses. */
const REFUSED_METRES = 40;

function northOfCentre(meters: number): number {
  return CENTRE.lat + ((meters / 6_371_000) * 180) / Math.PI;
}

let phone: ServiceFixture;
let online: boolean;

beforeEach(async () => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2026, 2, 2, 8, 0));
  phone = new ServiceFixture();
  online = true;
  phone.cloudLayer = (client, store) => {
    // A run that starts while the phone is offline has a client that is offline too.
    if (!online) void client.disableNetwork();
    const refusing = new RefusingDocumentStore(
      client,
      ({ path, data }) =>
        path.startsWith(`${historyCollection(CHILD_ID)}/`) &&
        data['lat'] === northOfCentre(REFUSED_METRES),
    );
    return countSentWrites(refusing, store, 'service', phone.logger);
  };
  await phone.guardian.setMerge(`${zonesCollection(CHILD_ID)}/school`, {
    name: 'Colegio',
    ...CENTRE,
    radius: 100,
  });
});

afterEach(() => {
  jest.useRealTimers();
});

async function walkTo(meters: number): Promise<void> {
  phone.positions.emit(
    position({ latitude: northOfCentre(meters), longitude: CENTRE.lng, timestamp: new Date() }),
  );
  await settle();
  await phone.elapse(MINUTE);
}

/** The receipt as the screens read it: their own copy of the store, reloaded. */
async function receipt(): Promise<SentTallies> {
  await settle();
  const screens = new MemoryKeyValueStore(phone.keyBacking);
  await screens.reload();
  return readSentToday(screens, new Date());
}

const countOf = (tallies: SentTallies) =>
  Object.fromEntries(Object.entries(tallies).map(([kind, tally]) => [kind, tally.count]));

/** What a guardian reads from the cloud: history points, and alerts by their event. */
async function guardianReads(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  const history = await phone.guardian.getCollection(historyCollection(CHILD_ID));
  if (history.docs.length > 0) counts['position'] = history.docs.length;
  for (const alert of (await phone.guardian.getCollection(alertsCollection(CHILD_ID))).docs) {
    const eventKey = String(alert.data['eventKey']);
    counts[eventKey] = (counts[eventKey] ?? 0) + 1;
  }
  return counts;
}

/** Every device-status report the runs made; in this day the server accepts each one. */
const deviceStatusReports = () =>
  phone.clouds.reduce((n, cloud) => n + cloud.merged(deviceStatusDocPath(CHILD_ID)).length, 0);

test('a scripted day: the receipt matches the cloud, kind by kind', async () => {
  await phone.link();
  await phone.start();

  // The walk: first seen outside, then in and out of the school.
  await walkTo(300);
  await walkTo(50);
  await walkTo(300);
  expect(countOf(await receipt())).toMatchObject({ position: 3, zone_enter: 1, zone_exit: 1 });

  // A battery episode: one alert at the next periodic report.
  phone.battery.levelPercent = 18;
  await phone.elapse(5 * MINUTE);
  expect((await receipt()).battery_low?.count).toBe(1);

  // Offline: what the service writes now waits on the phone and is not counted yet.
  online = false;
  phone.connectivity.change(['none']);
  await phone.clients[0]?.disableNetwork();
  await settle();
  const beforeOffline = countOf(await receipt());
  await walkTo(280);
  await walkTo(290);
  expect(countOf(await receipt())).toEqual(beforeOffline);

  // The service restarts while still offline, and the new run walks back into the school.
  phone.handle.fromScreens('stopService');
  await settle();
  await phone.start();
  await walkTo(60);
  await phone.elapse(15 * MINUTE);
  expect(countOf(await receipt())).toEqual(beforeOffline);

  // Back online: both runs' queued writes arrive and count; the offline period is reported.
  online = true;
  for (const client of phone.clients) await client.enableNetwork();
  phone.connectivity.change(['wifi']);
  await settle();
  await phone.elapse(MINUTE);
  expect((await receipt()).position?.count).toBe(6);

  // The server refuses one history point: it is not on the receipt either.
  await walkTo(REFUSED_METRES);
  await walkTo(300);

  const today = await receipt();
  expect(countOf(today)).toEqual({
    position: 7,
    zone_enter: 2,
    zone_exit: 2,
    battery_low: 1,
    offline_period: 1,
    deviceStatus: deviceStatusReports(),
  });
  const { deviceStatus, ...fromCloud } = countOf(today);
  expect(deviceStatus).toBeGreaterThan(5);
  expect(fromCloud).toEqual(await guardianReads());
  expect(phone.logger.linesStartingWith('Error escribiendo historial de ubicación: ')).toHaveLength(
    1,
  );
  // The last position came in at the time it was accepted.
  expect(today.position?.lastAt).toBe(Date.now() - MINUTE);

  // Midnight: the receipt starts again from nothing, and the next fix is the first of the day.
  jest.setSystemTime(new Date(2026, 2, 2, 23, 59, 30));
  await phone.elapse(MINUTE);
  expect((await receipt()).position).toBeUndefined();
  await walkTo(310);
  expect(countOf(await receipt())).toMatchObject({ position: 1 });
  expect(await guardianReads()).toMatchObject({ position: 8 });
});
