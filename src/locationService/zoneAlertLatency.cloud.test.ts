/**
 * How soon the guardians see a zone crossing, on the local cloud: the background service runs
 * with the phone's real store file, Firestore client and HTTP client, and hand-fed positions
 * cross a safe zone back and forth while a guardian's client follows the telemetry and the newest
 * alerts, as the guardians' feed does. The alert of a crossing may take no longer to arrive than
 * the telemetry of the same fix (median ratio at most 1.1); the part the phone owns, from the fix
 * to the commit handed to its document store, is held to the alert's time budget.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { openGuardianCloud } from '../testing/guardianCloudFixture';
import { readLocalCloudSettings } from '../../cloud/localCloudSettings';
import { alertsCollection, historyCollection, telemetryDocPath } from '../contracts/cloudLayout';
import { CHILD_ID_KEY, zoneStateKey } from '../contracts/localKeys';
import { onStart } from './onStart';
import { serviceRuleSync } from './ruleSyncRoutines';
import {
  FakeBattery,
  FakeConnectivity,
  FakeDeviceInfo,
  FakePositions,
  FakeUsageStats,
  position,
} from './testing/fakeDevice';
import { FakeServiceHandle, RecordingLogger } from './testing/serviceFixture';
import { eventually } from '../testing/eventually';
import { ZeltoApiClient } from '../services/apiClient';
import { LINK_PATH } from '../services/linkFlow';
import { createFirebaseNodeClient } from '../platform/firebase/firebaseNodeClient';
import type { FirebaseNodeClient } from '../platform/firebase/firebaseNodeClient';
import { ForwardingDocumentStore } from '../platform/portable/forwardingDocumentStore';
import { batchWriteTarget } from '../platform/ports';
import type { BatchWrite } from '../platform/ports';
import { FetchHttpTransport } from '../platform/portable/fetchHttpTransport';
import { FileKeyValueStore } from '../platform/node/fileKeyValueStore';
import { translatorIn } from '../l10n/testing/translators';

jest.setTimeout(60_000);

const cloud = readLocalCloudSettings();
const fixture = openGuardianCloud(cloud, 'zelto-latency-');

const CENTRE = { lat: 40.4168, lng: -3.7038 };
const RADIUS = 100;
/** 300 m north: well beyond the radius and the margin of a 10 m fix. */
const OUTSIDE_LAT = CENTRE.lat + 0.0027;
const CROSSINGS = 30;
const PAUSE_MS = 250;
/** What a crossing may take on the phone before its alert is on its way to the guardians. */
const HAND_OFF_BUDGET_MS = 25;
/** How much later than the telemetry of its fix an alert may reach the guardian, as a ratio. */
const ALERT_TO_TELEMETRY_MAX = 1.1;
/** The newest alerts the guardian follows, as the guardians' feed does. */
const ALERTS_FOLLOWED = 50;

/** The phone's document store, noting when each commit holding an alert is handed to it. */
class AlertTiming extends ForwardingDocumentStore {
  readonly handedAt = new Map<number, number>();

  override commitBatch(writes: readonly BatchWrite[]) {
    for (const write of writes) {
      const lat = write.data['lat'];
      if (batchWriteTarget(write).endsWith('/alerts') && typeof lat === 'number') {
        this.handedAt.set(lat, performance.now());
      }
    }
    return super.commitBatch(writes);
  }
}

function client(mockUserToken: string | null): Promise<FirebaseNodeClient> {
  return createFirebaseNodeClient({
    projectId: cloud.projectId,
    firestore: cloud.firestore,
    auth: cloud.auth,
    firestoreMockUserToken: mockUserToken,
  });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

const until = (what: string, done: () => Promise<boolean> | boolean) =>
  eventually(what, done, { timeoutMs: 20_000, intervalMs: 50 });

/** A child with one zone, and a phone paired with it whose background service has started. */
async function startPairedPhone(zoneName: string) {
  const { childId } = await fixture.guardians.createChild({
    name: 'Lucía',
    guardians: [{ name: 'Ana', consent: { location: true, alerts: true } }],
  });
  const zoneId = await fixture.guardians.addZone(childId, {
    name: zoneName,
    lat: CENTRE.lat,
    lng: CENTRE.lng,
    radius: RADIUS,
  });
  const { code } = await fixture.guardians.issuePairingCode(childId);

  const phone = await client(null);
  fixture.onCleanup(() => phone.close());
  await phone.auth.signInAnonymously();
  const api = new ZeltoApiClient({
    baseUrl: cloud.service.url,
    auth: phone.auth,
    transport: new FetchHttpTransport(),
    translator: translatorIn('es'),
  });
  await api.post(LINK_PATH, { pairingCode: code });
  const dir = await mkdtemp(path.join(tmpdir(), 'zelto-latency-store-'));
  fixture.onCleanup(() => rm(dir, { recursive: true, force: true }));
  const storePath = path.join(dir, 'shared_prefs.json');
  await (await FileKeyValueStore.open(storePath)).setString(CHILD_ID_KEY, childId);

  const positions = new FakePositions();
  const service = new FakeServiceHandle();
  const logger = new RecordingLogger();
  const store = await FileKeyValueStore.open(storePath);
  const phoneCloud = new AlertTiming(phone.store);
  await onStart(
    service,
    {
      store,
      cloud: phoneCloud,
      auth: phone.auth,
      http: new FetchHttpTransport(),
      positions,
      battery: new FakeBattery(),
      connectivity: new FakeConnectivity(),
      deviceInfo: new FakeDeviceInfo(),
      usageStats: new FakeUsageStats(),
      logger,
    },
    {
      locale: { languageCode: () => 'es' },
      apiBaseUrl: cloud.service.url,
      ruleSync: serviceRuleSync,
    },
  );
  fixture.onCleanup(async () => {
    service.fromScreens('stopService');
    await until('the service to stop', () => service.stopCount > 0);
  });
  expect(positions.openStreams).toBe(1);

  // The first fix only records the state; once it is stored, the zones are known.
  positions.emit(outsideFix(0));
  await until('the zone state', async () => {
    const states = (await FileKeyValueStore.open(storePath)).getString(zoneStateKey(childId));
    if (states?.includes(zoneId) === true) return true;
    positions.emit(outsideFix(0));
    return false;
  });
  return { childId, positions, logger, phoneCloud };
}

const outsideFix = (step: number) =>
  position({ latitude: OUTSIDE_LAT + step * 1e-7, accuracy: 10 });

test('every zone crossing reaches the guardians with its position, handed on within the budget', async () => {
  const { childId, positions, logger, phoneCloud } = await startPairedPhone('Colegio');

  // The guardian's view: when each latitude first arrived, in the telemetry and as an alert.
  const guardian = await client('owner');
  fixture.onCleanup(() => guardian.close());
  const telemetryAt = new Map<number, number>();
  const alertAt = new Map<number, number>();
  const stopTelemetry = guardian.store.listenDocument(
    telemetryDocPath(childId),
    {},
    (snapshot) => {
      const lat = snapshot.data?.['lat'];
      if (typeof lat === 'number' && !telemetryAt.has(lat)) telemetryAt.set(lat, performance.now());
    },
    (error) => {
      throw error;
    },
  );
  const stopAlerts = guardian.store.listenQuery(
    {
      collection: alertsCollection(childId),
      orderBy: { field: 'timestamp', direction: 'desc' },
      limit: ALERTS_FOLLOWED,
    },
    {},
    (snapshot) => {
      const now = performance.now();
      for (const doc of snapshot.docs) {
        const lat = doc.data['lat'];
        if (typeof lat === 'number' && !alertAt.has(lat)) alertAt.set(lat, now);
      }
    },
    (error) => {
      throw error;
    },
  );
  fixture.onCleanup(async () => {
    await stopTelemetry();
    await stopAlerts();
  });

  const sentAt = new Map<number, number>();
  for (let step = 1; step <= CROSSINGS; step += 1) {
    const inside = step % 2 === 1;
    const fix = inside
      ? position({ latitude: CENTRE.lat + step * 1e-7, accuracy: 10 })
      : outsideFix(step);
    sentAt.set(fix.latitude, performance.now());
    positions.emit(fix);
    await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
  }
  await until('every crossing', () => alertAt.size >= CROSSINGS);

  const delays = (arrivals: ReadonlyMap<number, number>) =>
    [...sentAt].map(([lat, sent]) => (arrivals.get(lat) ?? NaN) - sent);
  const alertMs = median(delays(alertAt));
  const telemetryMs = median(delays(telemetryAt));
  const handedMs = median(delays(phoneCloud.handedAt));
  // Fix by fix: the alert's delay over the delay of the same fix's telemetry.
  const ratio = median(
    [...sentAt].map(
      ([lat, sent]) => ((alertAt.get(lat) ?? NaN) - sent) / ((telemetryAt.get(lat) ?? NaN) - sent),
    ),
  );
  console.log(
    [
      `zone crossing alert: median ${alertMs.toFixed(1)} ms to the guardian`,
      `${handedMs.toFixed(1)} ms to the phone's document store`,
      `telemetry of the same fix: ${telemetryMs.toFixed(1)} ms to the guardian`,
      `alert / telemetry of the same fix: median ${ratio.toFixed(2)}x`,
    ].join('; '),
  );
  expect(logger.lines).toEqual([]);
  const alerts = await fixture.guardians.latestAlerts(childId, CROSSINGS + 1);
  expect(alerts.map((alert) => alert.data['eventKey'])).toEqual(
    Array.from({ length: CROSSINGS }, (_, i) => (i % 2 === 0 ? 'zone_exit' : 'zone_enter')),
  );
  expect(handedMs).toBeLessThanOrEqual(HAND_OFF_BUDGET_MS);
  expect(ratio).toBeLessThanOrEqual(ALERT_TO_TELEMETRY_MAX);
});

test('a crossing whose alert the access rules refuse still delivers its position; the refusal is logged once', async () => {
  // The guardian named the zone at such length that the alert's title is over the rules' cap.
  const { childId, positions, logger } = await startPairedPhone('Colegio '.repeat(30).trim());

  positions.emit(position({ latitude: CENTRE.lat, accuracy: 10 }));
  await until('the refusal', () => logger.lines.length > 0);
  await until('the position', async () => {
    const telemetry = await fixture.guardians.telemetry(childId);
    return telemetry?.['lat'] === CENTRE.lat;
  });
  const history = await fixture.admin.firestore.collection(historyCollection(childId)).get();
  expect(history.docs.filter((doc) => doc.get('lat') === CENTRE.lat)).toHaveLength(1);
  expect(await fixture.guardians.latestAlerts(childId)).toEqual([]);
  await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
  expect(logger.lines).toEqual([
    expect.stringMatching(/^Error escribiendo alerta zone_enter: .*permission/i),
  ]);
});
