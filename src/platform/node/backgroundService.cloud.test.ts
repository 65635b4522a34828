/**
 * The whole road on the local cloud: a phone paired through the real link flow runs its background
 * service in a worker of its own, against the emulators and the service API, while its simulated
 * sensors live through a scenario; the guardians read back what it reported, then unlink it.
 */

import { plainDocument } from '../../../cloud/guardian/plainDocument';
import type { PlainDocument } from '../../../cloud/guardian/plainDocument';
import { openGuardianCloud } from '../../testing/guardianCloudFixture';
import { readLocalCloudSettings } from '../../../cloud/localCloudSettings';
import { GUARDIAN_UNLINKED_REASON } from '../../../cloud/service/unlinkReason';
import { historyCollection } from '../../contracts/cloudLayout';
import { CHILD_ID_KEY, PURPOSES } from '../../contracts/localKeys';
import { translatorIn } from '../../l10n/testing/translators';
import { serviceConfiguration } from '../../services/backgroundServiceControl';
import type { ServiceEventArgs } from '../ports';
import type { GeoPoint } from '../sim/geoPoint';
import type { Scenario, ScenarioStep } from '../sim/scenario';
import { SimulatedPhoneApp } from '../../composition/simulatedPhoneApp';

jest.setTimeout(60_000);

const cloud = readLocalCloudSettings();

/**
 * The phone's own time runs this much faster than the test's: a position every 0.5 s instead of
 * every 10 s, and walks that take seconds. Its fixes therefore carry times ahead of the wall
 * clock; the service's own timers (consent every 60 s, battery every 300 s) run at the real pace
 * and never fire here: reconnections trigger the consent checks instead.
 */
const SPEED_FACTOR = 20;
const METRES_PER_DEGREE = (6_371_000 * Math.PI) / 180;
const SCHOOL: GeoPoint = { lat: 40.4168, lng: -3.7038 };
const SCHOOL_RADIUS = 100;
/** Beyond the radius plus the 25 m margin that a 10 m accuracy gives, a position is outside. */
const OUTSIDE_BEYOND = SCHOOL_RADIUS + 25;
const ACCURACY = 10;
const OFFLINE_MINUTES = 20;

/** The point `metres` north of the school's centre (south when negative). */
function north(metres: number): GeoPoint {
  return { lat: SCHOOL.lat + metres / METRES_PER_DEGREE, lng: SCHOOL.lng };
}

function metresNorth(lat: number): number {
  return (lat - SCHOOL.lat) * METRES_PER_DEGREE;
}

const HOME_END_OF_STREET = north(-200);
const PARK_METRES = 300;
const PARK = north(PARK_METRES);
const PARK_WALK_MPS = 10;
/**
 * The stream lets a fix through only 5 m or more from the one before, so the last fix of the walk
 * is the park itself (standing, speed 0) unless a moving fix fell within those 5 m of it.
 */
const STREAM_METRES = 5;

/** The child dawdles towards school with no connection and a fair battery. */
const scenario: Scenario = {
  start: {
    at: north(-300),
    accuracy: ACCURACY,
    battery: { level: 80, state: 'discharging' },
    connection: ['none'],
  },
  steps: [{ walk: { to: HOME_END_OF_STREET, speedMps: 1 } }],
};

/** Into school, a moment there, on to the park; the battery runs low and the Wi-Fi comes back. */
const toSchoolAndPark: readonly ScenarioStep[] = [
  { walk: { to: SCHOOL, speedMps: 5 } },
  { wait: { seconds: 20 } },
  { walk: { to: PARK, speedMps: PARK_WALK_MPS } },
  { battery: { level: 9 } },
  { connection: ['wifi'] },
];

/** A short loss of the connection, whose return makes the service check its consent at once. */
const connectionBlip: readonly ScenarioStep[] = [
  { connection: ['none'] },
  { wait: { seconds: 10 } },
  { connection: ['wifi'] },
];

const fixture = openGuardianCloud(cloud, 'zelto-phone-');

async function eventually<T>(what: string, read: () => Promise<T | null>): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = await read();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A phone of its own, switched off once the test ends; its service's lines are collected. */
async function newPhone() {
  const serviceLines: string[] = [];
  const phone = await SimulatedPhoneApp.open({
    cloud,
    dir: fixture.dir,
    scenario,
    speedFactor: SPEED_FACTOR,
    logger: { log: (line) => serviceLines.push(line) },
  });
  fixture.onCleanup(() => phone.close());
  return { phone, serviceLines };
}

async function historyOf(childId: string): Promise<PlainDocument[]> {
  const points = await fixture.admin.firestore.collection(historyCollection(childId)).get();
  return points.docs
    .map((doc) => plainDocument(doc.data()))
    .sort((a, b) => timeOf(a['capturedAt']) - timeOf(b['capturedAt']));
}

function timeOf(value: unknown): number {
  if (!(value instanceof Date)) throw new Error(`Not a time: ${String(value)}`);
  return value.getTime();
}

function latOf(point: PlainDocument): number {
  const lat = point['lat'];
  if (typeof lat !== 'number') throw new Error(`No latitude in ${JSON.stringify(point)}`);
  return lat;
}

const EXPECTED_ALERTS = [
  'battery_critical',
  'battery_low',
  'offline_period',
  'zone_enter',
  'zone_exit',
];

/** The event keys of every alert the phone raised, sorted. */
async function alertKeys(childId: string): Promise<unknown[]> {
  const alerts = await fixture.guardians.latestAlerts(childId, 20);
  return alerts.map((alert) => alert.data['eventKey']).sort();
}

test('a paired phone reports positions, zone crossings, battery, offline time and status until a guardian unlinks it', async () => {
  const granted = { location: true, device_status: true, alerts: true };
  const { childId } = await fixture.guardians.createChild({
    name: 'Lucía',
    guardians: [
      { name: 'Ana', consent: granted },
      { name: 'Beto', consent: granted },
    ],
  });
  const zoneId = await fixture.guardians.addZone(childId, {
    name: 'Colegio',
    lat: SCHOOL.lat,
    lng: SCHOOL.lng,
    radius: SCHOOL_RADIUS,
  });
  const { code } = await fixture.guardians.issuePairingCode(childId);
  const { phone, serviceLines } = await newPhone();
  const unlinkEvents: (ServiceEventArgs | null)[] = [];
  phone.host.on('deviceUnlinked', (args) => unlinkEvents.push(args));
  // The phone has had no connection for a while when its service starts.
  const offlineSinceMs = Date.now() - OFFLINE_MINUTES * 60_000;

  const outcome = await phone.link(code, { offlineSinceMs });

  expect(outcome).toEqual({ messages: [], paths: [`/success/${childId}`] });
  expect(phone.host.currentConfiguration()).toEqual(serviceConfiguration(translatorIn('es')));
  await expect(phone.host.isRunning()).resolves.toBe(true);
  const uid = phone.auth.currentUser()?.uid;

  // The first position shows that the worker, signed in as the same device, has its stream open.
  await eventually('the first position', () => fixture.guardians.telemetry(childId));
  phone.host.playOnPhone(toSchoolAndPark);

  await eventually('five alerts', async () =>
    (await alertKeys(childId)).length >= EXPECTED_ALERTS.length ? true : null,
  );
  const telemetry = await eventually('the position at the park', async () => {
    const document = await fixture.guardians.telemetry(childId);
    const lat = document?.['lat'];
    return typeof lat === 'number' && metresNorth(lat) >= PARK_METRES - STREAM_METRES - 1e-6
      ? document
      : null;
  });
  const standing = telemetry['lat'] === PARK.lat;
  const status = await eventually('the status after the reconnection', async () => {
    const document = await fixture.guardians.deviceStatus(childId);
    return document?.['connectivity'] === 'wifi' ? document : null;
  });
  const history = await historyOf(childId);

  // At the park: the last fix, with the fields exactly as the phone wrote them.
  const last = history.at(-1);
  expect(telemetry).toEqual({
    lat: standing ? PARK.lat : expect.any(Number),
    lng: PARK.lng,
    accuracy: ACCURACY,
    speed: standing ? 0 : PARK_WALK_MPS,
    timestamp: expect.any(Date),
    capturedAt: last?.['capturedAt'],
    status: 'activo',
  });
  // The same fields went to the history, committed by a write of their own.
  expect(last).toEqual({ ...telemetry, timestamp: expect.any(Date) });

  // One history point per fix the stream let through: each its own moment, each at least the
  // stream's 5 m from the one before, all along the way walked north.
  const times = history.map((point) => timeOf(point['capturedAt']));
  expect(new Set(times).size).toBe(history.length);
  const metres = history.map((point) => metresNorth(latOf(point)));
  metres.slice(1).forEach((here, index) => {
    expect(here - (metres[index] ?? Number.NaN)).toBeGreaterThanOrEqual(5);
  });
  expect(metres[0]).toBeGreaterThanOrEqual(-300);
  expect(metres.at(-1)).toBeGreaterThanOrEqual(PARK_METRES - STREAM_METRES - 1e-6);
  expect(metres.at(-1)).toBeLessThanOrEqual(PARK_METRES + 1e-6);
  for (const point of history) {
    expect(point).toEqual({
      lat: expect.any(Number),
      lng: SCHOOL.lng,
      accuracy: ACCURACY,
      speed: expect.any(Number),
      timestamp: expect.any(Date),
      capturedAt: expect.any(Date),
      status: 'activo',
    });
  }

  // Exactly one of each, read once everything else has arrived.
  const latest = await fixture.guardians.latestAlerts(childId, 20);
  const alerts = new Map(latest.map((alert) => [alert.data['eventKey'], alert.data]));
  expect(latest.map((alert) => alert.data['eventKey']).sort()).toEqual(EXPECTED_ALERTS);
  const enter = alerts.get('zone_enter');
  const exit = alerts.get('zone_exit');
  const crossing = (eventKey: string, title: string, subtitle: string) => ({
    title,
    subtitle,
    type: 'info',
    eventKey,
    timestamp: expect.any(Date),
    occurredAt: expect.any(Date),
    zoneId,
    zoneName: 'Colegio',
    lat: expect.any(Number),
    lng: SCHOOL.lng,
  });
  expect(enter).toEqual(
    crossing('zone_enter', 'Llegó a Colegio', 'El dispositivo entró en la zona segura "Colegio".'),
  );
  expect(exit).toEqual(
    crossing('zone_exit', 'Salió de Colegio', 'El dispositivo salió de la zona segura "Colegio".'),
  );
  // Each crossing carries the position of the fix that made it, not the zone's centre.
  const enteredAt = metresNorth(latOf(enter ?? {}));
  const leftAt = metresNorth(latOf(exit ?? {}));
  expect(Math.abs(enteredAt)).toBeLessThanOrEqual(SCHOOL_RADIUS);
  expect(leftAt).toBeGreaterThan(OUTSIDE_BEYOND);
  const historyLats = history.map(latOf);
  expect(historyLats).toContain(enter?.['lat']);
  expect(historyLats).toContain(exit?.['lat']);
  // The first fix inside made the entry: every one before it was outside or on the border.
  expect(metres.filter((m) => m < enteredAt).every((m) => m < -SCHOOL_RADIUS)).toBe(true);

  expect(alerts.get('battery_low')).toEqual({
    title: 'Batería baja',
    subtitle: 'La batería del dispositivo está al 9%.',
    type: 'warning',
    eventKey: 'battery_low',
    timestamp: expect.any(Date),
    occurredAt: expect.any(Date),
  });
  expect(alerts.get('battery_critical')).toEqual({
    title: 'Batería crítica',
    subtitle: 'La batería está al 9%. Conecte el dispositivo a un cargador.',
    type: 'critical',
    eventKey: 'battery_critical',
    timestamp: expect.any(Date),
    occurredAt: expect.any(Date),
  });
  expect(alerts.get('offline_period')).toEqual({
    title: 'Dispositivo sin conexión',
    subtitle: 'El dispositivo estuvo sin internet durante 20 minutos. Ya volvió a conectarse.',
    type: 'warning',
    eventKey: 'offline_period',
    timestamp: expect.any(Date),
    occurredAt: expect.any(Date),
    offlineSince: new Date(offlineSinceMs),
    offlineMinutes: OFFLINE_MINUTES,
  });

  expect(status).toEqual({
    manufacturer: 'Simtek',
    model: 'ST-20',
    brand: 'simtek',
    androidVersion: '14',
    androidSdk: 34,
    connectivity: 'wifi',
    batteryLevel: 9,
    batteryState: 'discharging',
    isCharging: false,
    updatedAt: expect.any(Date),
    reportedAt: expect.any(Date),
  });

  // A guardian unlinks; the service hears it at its next consent check, which the return of the
  // connection brings forward.
  await fixture.guardians.unlinkDevices(childId);
  phone.host.playOnPhone(connectionBlip);

  await eventually('the unlink event', async () => (unlinkEvents.length > 0 ? true : null));
  expect(unlinkEvents).toEqual([{ reason: GUARDIAN_UNLINKED_REASON }]);
  await eventually('the service to end', async () =>
    (await phone.host.isRunning()) ? null : true,
  );
  await phone.store.reload();
  expect(phone.store.getString(CHILD_ID_KEY)).toBeNull();
  expect(PURPOSES.map((purpose) => phone.store.getBool(`privacy_${purpose}_enabled`))).toEqual(
    PURPOSES.map(() => false),
  );
  expect((await fixture.guardians.describeChild(childId)).devices).toEqual([
    { uid, linked: false, unlinkReason: GUARDIAN_UNLINKED_REASON },
  ]);
  // Nothing more was raised on the way out.
  await expect(alertKeys(childId)).resolves.toEqual(EXPECTED_ALERTS);
  expect(serviceLines).toEqual([
    `El tutor desvinculó este dispositivo (${GUARDIAN_UNLINKED_REASON}).`,
  ]);
});
