/**
 * Nothing the phone queued offline is lost when the web build restarts: in Chromium on the local
 * cloud, a paired phone goes offline, walks into a zone, runs its battery down to 9 %, sends an
 * SOS and a request, is reloaded (page and service worker start again) while still offline, and
 * then comes back online. Every write queued across the reload arrives exactly once, with the
 * phone's times from before the reload and the server's from after it.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';

import { readLocalCloudSettings } from '../../../cloud/localCloudSettings';
import {
  alertsCollection,
  historyCollection,
  requestsCollection,
} from '../../contracts/cloudLayout';
import { openGuardianCloud } from '../../testing/guardianCloudFixture';
import type { WebPhone } from '../../../web/testing/webBuildFixture';
import { openWebBuild } from '../../../web/testing/webBuildFixture';
import { childWithCode, eventually, holdSos } from '../../../web/testing/webPhoneFlows';
import { OUTBOX_DATABASE, OUTBOX_STORE } from './indexedDbOutbox';

jest.setTimeout(240_000);

const cloud = readLocalCloudSettings();
const guardianCloud = openGuardianCloud(cloud, 'zelto-offline-');
const web = openWebBuild(cloud);

// The web phone starts on a square in Madrid; the zone lies 150 m north of it.
const SQUARE = { lat: 40.4169, lng: -3.7035 };
const ZONE = { lat: 40.41825, lng: -3.7035 };
const FIRESTORE_PAGE_CACHE = `firestore/zelto-phone/${cloud.projectId}/main`;

/** Waits up to a minute: after the reload, the queues go out behind the worker's start. */
function eventuallyWithinAMinute<T>(what: string, read: () => Promise<T | null>): Promise<T> {
  return eventually(what, read, 60_000);
}

/** A queued document write, wherever the phone keeps it: path and the phone-time field it holds. */
interface QueuedWrite {
  readonly where: 'outbox' | 'sdk';
  /** The queue record that holds the write: it leaves the queue once the server has it. */
  readonly record: string;
  readonly path: string;
  /** Milliseconds of "capturedAt" or "occurredAt", when the write carries one. */
  readonly phoneTimeMs: number | null;
  readonly eventKey: string | null;
}

// Run in the page as written: Jest's transform would turn an inline function into helpers the
// page does not have.
const READ_ALL_RECORDS = `(name, store) => new Promise((resolve, reject) => {
  const open = indexedDB.open(name);
  open.onerror = () => reject(new Error(String(open.error)));
  open.onsuccess = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains(store)) { db.close(); resolve([]); return; }
    const records = db.transaction(store).objectStore(store);
    const keys = records.getAllKeys();
    const values = records.getAll();
    values.onsuccess = () => {
      db.close();
      resolve(values.result.map((value, at) => ({ key: JSON.stringify(keys.result[at]), value })));
    };
    values.onerror = () => reject(new Error(String(values.error)));
  };
})`;

interface StoredRecord {
  readonly key: string;
  readonly value: unknown;
}

async function recordsOf(
  phone: WebPhone,
  database: string,
  store: string,
): Promise<StoredRecord[]> {
  const records: unknown = await phone.page.evaluate(
    `(${READ_ALL_RECORDS})(${JSON.stringify(database)}, ${JSON.stringify(store)})`,
  );
  if (!Array.isArray(records)) throw new Error(`${database}/${store} read as ${String(records)}`);
  return records as StoredRecord[];
}

type Fields = Readonly<Record<string, Readonly<Record<string, unknown>> | undefined>>;

function outboxWrites({ key: record, value }: StoredRecord): QueuedWrite[] {
  return (value as readonly { path: string; data: Fields }[]).map((write) => {
    const time = (write.data['capturedAt'] ?? write.data['occurredAt'])?.['ts'] as
      [number, number] | undefined;
    const key = write.data['eventKey']?.['v'];
    return {
      where: 'outbox',
      record: `outbox ${record}`,
      path: write.path,
      phoneTimeMs: time === undefined ? null : time[0] * 1000 + Math.floor(time[1] / 1e6),
      eventKey: typeof key === 'string' ? key : null,
    };
  });
}

function sdkWrites({ key: record, value }: StoredRecord): QueuedWrite[] {
  const { mutations } = value as { mutations: { update?: { name: string; fields: Fields } }[] };
  return mutations.flatMap(({ update }) => {
    if (update === undefined) return [];
    const time = (update.fields['capturedAt'] ?? update.fields['occurredAt'])?.[
      'timestampValue'
    ] as { seconds: number; nanos: number } | string | undefined;
    const key = update.fields['eventKey']?.['stringValue'];
    return [
      {
        where: 'sdk' as const,
        record: `sdk ${record}`,
        path: update.name.replace(/^projects\/[^/]+\/databases\/[^/]+\/documents\//, ''),
        phoneTimeMs:
          time === undefined
            ? null
            : typeof time === 'string'
              ? Date.parse(time)
              : time.seconds * 1000 + Math.floor(time.nanos / 1e6),
        eventKey: typeof key === 'string' ? key : null,
      },
    ];
  });
}

/** What is queued on disk: the service worker's outbox and the page's Firestore mutation queue. */
async function queuedOnDisk(phone: WebPhone): Promise<QueuedWrite[]> {
  const outbox = await recordsOf(phone, OUTBOX_DATABASE, OUTBOX_STORE);
  const sdk = await recordsOf(phone, FIRESTORE_PAGE_CACHE, 'mutations');
  return [...outbox.flatMap(outboxWrites), ...sdk.flatMap(sdkWrites)];
}

function childWithZoneAndCode(): Promise<{ childId: string; code: string }> {
  const { guardians } = guardianCloud;
  // Leaving the zone is not reported, so the phone's way back to the square adds no alert.
  return childWithCode(guardians, async (childId) => {
    await guardians.addZone(childId, { name: 'Colegio', ...ZONE, radius: 60, notifyExit: false });
  });
}

async function pairedOnDashboard(): Promise<{ phone: WebPhone; childId: string }> {
  const { childId, code } = await childWithZoneAndCode();
  const phone = await web.openPhone('es-ES');
  const { page } = phone;
  await page.goto(`${web.url}/`);
  await page.getByTestId('pairing-code').fill(code);
  await page.getByTestId('link-button').click();
  await page.waitForURL(`${web.url}/accessibility/${childId}`);
  await phone.control({ kind: 'accessibility', enabled: true });
  // The child tried a blocked app, which brings this app to the front: the accessibility check
  // finds the service on and the dashboard opens with a request for that app ready to send.
  await phone.control({
    kind: 'blockedAppRequest',
    packageName: 'com.example.juego',
    appName: 'Juego',
  });
  await page.waitForURL(`${web.url}/tracker/${childId}`);
  await page.getByRole('button', { name: 'Enviar petición' }).waitFor();
  return { phone, childId };
}

interface CloudDocument {
  readonly path: string;
  readonly data: Record<string, unknown>;
}

async function cloudDocuments(db: Firestore, childId: string): Promise<CloudDocument[]> {
  const collections = [
    historyCollection(childId),
    alertsCollection(childId),
    requestsCollection(childId),
  ];
  const snapshots = await Promise.all(collections.map((path) => db.collection(path).get()));
  return snapshots.flatMap((snapshot) =>
    snapshot.docs.map((doc) => ({ path: doc.ref.path, data: doc.data() })),
  );
}

function millis(value: unknown): number | null {
  return value instanceof AdminTimestamp ? value.toMillis() : null;
}

/** The one test, run twice: the second run must not see anything the first one left. */
async function offlineAcrossReload(run: number): Promise<void> {
  const { phone, childId } = await pairedOnDashboard();
  const { page } = phone;
  const db = guardianCloud.admin.firestore;

  // Online first: the service's first point reaches the cloud.
  const before = await eventuallyWithinAMinute('the first history point', async () => {
    const docs = await cloudDocuments(db, childId);
    return docs.length > 0 ? docs : null;
  });

  // The phone loses its connection: both contexts' clients go offline with it. The browser
  // also stops reaching the emulator, so the restarted contexts cannot send before they learn
  // that the phone is still offline.
  const emulator = `http://${cloud.firestore.host}:${cloud.firestore.port}/**`;
  await page.context().route(emulator, (route) => route.abort('internetdisconnected'));
  await phone.control({ kind: 'phoneSteps', steps: [{ connection: ['none'] }] });
  await phone.control({ kind: 'speed', factor: 10 });
  await phone.control({
    kind: 'phoneSteps',
    steps: [{ walk: { to: ZONE, speedMps: 5 } }, { battery: { level: 9 } }],
  });
  await eventuallyWithinAMinute('the zone entry and both battery alerts in the queue', async () => {
    const keys = (await queuedOnDisk(phone)).map((write) => write.eventKey);
    return ['zone_enter', 'battery_low', 'battery_critical'].every((key) => keys.includes(key))
      ? true
      : null;
  });

  await page.getByRole('button', { name: 'Enviar petición' }).click();
  await page.getByText('Se enviará al tener conexión').waitFor({ timeout: 15_000 });
  await page.goBack();

  await holdSos(page, 'No hay conexión: el aviso se enviará en cuanto vuelva internet.');
  await page.getByRole('button', { name: 'Entendido' }).click();
  // The service's positions wait in its own queue; the dashboard still says they have not left.
  const pendingLine = page.getByText('Pendiente de enviar (sin conexión)');
  await pendingLine.waitFor({ timeout: 15_000 });

  // Back to the square, so the phone is where a restarted context finds it.
  await phone.control({ kind: 'phoneSteps', steps: [{ walk: { to: SQUARE, speedMps: 5 } }] });
  await page.waitForTimeout(4_000);

  const queuedBeforeReload = await queuedOnDisk(phone);
  const linesAtReload = phone.lines.length;
  await page.reload();
  // The simulated phone keeps its state across the reload: both contexts start offline, and
  // the accessibility service is still on, so the app moves on to the dashboard by itself.
  await page.waitForURL(`${web.url}/tracker/${childId}`);
  await eventuallyWithinAMinute(
    'the restarted service handing its outbox to its client',
    async () =>
      phone.lines
        .slice(linesAtReload)
        .some((line) => line.includes('Escrituras pendientes reenviadas al arrancar'))
        ? true
        : null,
  );

  // The positions and the request are still queued after the reload, and the screens say so.
  await pendingLine.waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Pedir permiso' }).click();
  await page.getByText('Se enviará al tener conexión').waitFor({ timeout: 15_000 });
  await page.goBack();

  const queuedAtReturn = await queuedOnDisk(phone);
  const onlineAt = Date.now();
  await page.context().unroute(emulator);
  await phone.control({ kind: 'phoneSteps', steps: [{ connection: ['wifi'] }] });

  // Points keep coming once online, so the queues are seldom empty: what counts is that every
  // record queued across the reload has left them, and every new document is in the cloud.
  const created = queuedBeforeReload.filter((write) =>
    /\/(historial|alerts|requests)\//.test(write.path),
  );
  const records = new Set(queuedAtReturn.map((write) => write.record));
  const arrived = await eventuallyWithinAMinute('every queued write delivered', async () => {
    const stillQueued = (await queuedOnDisk(phone)).some((write) => records.has(write.record));
    const docs = await cloudDocuments(db, childId);
    const paths = new Set(docs.map((doc) => doc.path));
    return !stillQueued && created.every((write) => paths.has(write.path)) ? docs : null;
  });

  await pendingLine.waitFor({ state: 'hidden', timeout: 15_000 });
  await page.getByRole('button', { name: 'Pedir permiso' }).click();
  await page.getByText('Esperando respuesta').waitFor({ timeout: 15_000 });
  await expect(page.getByText('Se enviará al tener conexión').count()).resolves.toBe(0);

  const arrivedCreated = arrived.filter((doc) => created.some((write) => write.path === doc.path));
  console.log(
    `run ${run}: ${queuedBeforeReload.length} writes queued across the reload ` +
      `(${queuedBeforeReload.filter((write) => write.where === 'outbox').length} in the service's outbox, ` +
      `${queuedBeforeReload.filter((write) => write.where === 'sdk').length} in the page's cache), ` +
      `${queuedAtReturn.length} queued when the connection returned, all of them sent; ` +
      `new documents among those queued across the reload: ${created.length} queued, ` +
      `${arrivedCreated.length} arrived`,
  );

  // Each of them was on disk while the page and the worker started again, and still there when
  // the connection came back.
  expect(created.map((write) => write.eventKey)).toEqual(
    expect.arrayContaining(['zone_enter', 'battery_low', 'battery_critical', 'sos']),
  );
  expect(created.some((write) => write.path.includes('/requests/'))).toBe(true);
  expect(queuedBeforeReload.filter((write) => !records.has(write.record))).toEqual([]);
  expect(arrivedCreated).toHaveLength(created.length);
  const eventKeys = arrived.map((doc) => doc.data['eventKey']).filter((key) => key !== undefined);
  for (const key of ['zone_enter', 'battery_low', 'battery_critical', 'sos']) {
    expect(eventKeys.filter((found) => found === key)).toHaveLength(1);
  }
  expect(arrived.filter((doc) => doc.path.includes('/requests/'))).toHaveLength(1);
  // No point twice: each phone time appears once in the history.
  const captured = arrived
    .filter((doc) => doc.path.includes('/historial/'))
    .map((doc) => millis(doc.data['capturedAt']));
  expect(new Set(captured).size).toBe(captured.length);
  expect(before.every((doc) => arrived.some((found) => found.path === doc.path))).toBe(true);

  for (const write of created) {
    const doc = arrived.find((found) => found.path === write.path);
    const phoneTime = millis(doc?.data['capturedAt'] ?? doc?.data['occurredAt']);
    const serverTime = millis(doc?.data['timestamp'] ?? doc?.data['createdAt']);
    // The phone's own time is the one the write carried on disk before the reload (the
    // simulated clock runs fast, so it is not compared with the test's clock).
    if (write.phoneTimeMs !== null) expect(phoneTime).toBe(write.phoneTimeMs);
    // The server stamps a write when it accepts it: after the connection came back.
    expect(serverTime).toBeGreaterThanOrEqual(onlineAt - 1_000);
  }
  expect(phone.lines.filter((line) => /rechazada por el servidor/.test(line))).toEqual([]);
  expect(phone.lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
}

test.each([1, 2])(
  'writes queued offline survive a reload and arrive once when the phone is back online (run %i)',
  offlineAcrossReload,
);
