/**
 * The access rules as phones meet them: Firebase JS clients signed in anonymously, linked through
 * the running service API, against the Firestore emulator that runs cloud/firestore.rules.
 */
import { randomUUID } from 'node:crypto';

import type { FirebaseApp } from 'firebase/app';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInAnonymously,
} from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  initializeFirestore,
  memoryLocalCache,
  setDoc,
  setLogLevel,
  updateDoc,
} from 'firebase/firestore';

import type { AlertInput, DeviceStatusInput, RequestInput } from '../src/contracts/cloudLayout';
import {
  alertDocument,
  deviceStatusFields,
  installedAppFields,
  permissionRequiredUsageReportFields,
  requestFields,
  telemetryFields,
  uninstalledAppFields,
  usageReportFields,
} from '../src/contracts/cloudLayout';
import { toSdkData } from '../src/platform/firebase/firestoreValues';
import type { Position, WriteData } from '../src/platform/ports';
import { Timestamp as PortTimestamp } from '../src/platform/ports';
import { openAdminCloud } from './guardian/adminCloud';
import type { AdminCloud } from './guardian/adminCloud';
import { GuardianOperations } from './guardian/guardianOperations';
import { readLocalCloudSettings } from './localCloudSettings';
import { uniformConsent } from './service/serviceDocuments';

jest.setTimeout(30_000);
// Every refused write would otherwise log a warning of the SDK's.
setLogLevel('error');

const settings = readLocalCloudSettings();

interface Client {
  readonly db: Firestore;
  /** null: never signed in. */
  readonly uid: string | null;
  readonly idToken: string | null;
}

const apps: FirebaseApp[] = [];

async function client(signIn: boolean): Promise<Client> {
  const app = initializeApp(
    { projectId: settings.projectId, apiKey: 'demo-api-key' },
    `rules-${randomUUID()}`,
  );
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${settings.auth.hostAndPort}`, { disableWarnings: true });
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  connectFirestoreEmulator(db, settings.firestore.host, settings.firestore.port);
  if (!signIn) {
    return { db, uid: null, idToken: null };
  }
  const { user } = await signInAnonymously(auth);
  return { db, uid: user.uid, idToken: await user.getIdToken() };
}

/** Links through the service API the phone talks to. */
async function link(device: Client, pairingCode: string): Promise<void> {
  const response = await fetch(`${settings.service.url}/api/devices/link`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      Authorization: `Bearer ${device.idToken ?? ''}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ pairingCode }),
  });
  expect(response.status).toBe(200);
}

type Operation = (db: Firestore, childId: string) => Promise<unknown>;

/** A time from the phone's clock, as the app writes "occurredAt" and "capturedAt". */
const phoneTime = (date = new Date()) => PortTimestamp.fromDate(date);
const YEAR_2099 = new Date('2099-01-01T00:00:00Z');

const FIX: Position = {
  latitude: 40.4168,
  longitude: -3.7038,
  accuracy: 8.5,
  speed: 1.4,
  timestamp: new Date('2026-05-11T08:00:00Z'),
};

const ZONE_ALERT: AlertInput = {
  title: 'Salió de Colegio',
  subtitle: 'El dispositivo salió de la zona segura "Colegio".',
  type: 'info',
  eventKey: 'zone_exit',
  occurredAt: new Date('2026-05-11T08:00:00Z'),
  extra: { zoneId: 'z1', zoneName: 'Colegio', lat: 40.4168, lng: -3.7038 },
};

const DEVICE_STATUS: DeviceStatusInput = {
  device: { manufacturer: 'Zelto', model: 'Z1', brand: 'zelto', release: '15', sdkInt: 35 },
  connectivity: 'wifi',
  batteryLevel: 80,
  batteryState: 'discharging',
  reportedAt: new Date('2026-05-11T08:00:00Z'),
};

const REQUEST: RequestInput = {
  type: 'unlock_app',
  packageName: 'com.example.game',
  appName: 'Game',
  minutes: 30,
  message: '',
};

function without(data: WriteData, field: string): WriteData {
  return Object.fromEntries(Object.entries(data).filter(([key]) => key !== field));
}

const telemetry = (db: Firestore, c: string, data: WriteData) =>
  setDoc(doc(db, `telemetria/${c}`), toSdkData(data), { merge: true });
const historyPoint = (db: Firestore, c: string, data: WriteData) =>
  addDoc(collection(db, `telemetria/${c}/historial`), toSdkData(data));
const alert = (db: Firestore, c: string, data: WriteData) =>
  addDoc(collection(db, `children/${c}/alerts`), toSdkData(data));
const deviceStatus = (db: Firestore, c: string, data: WriteData) =>
  setDoc(doc(db, `children/${c}/device_status/current`), toSdkData(data), { merge: true });
const request = (db: Firestore, c: string, data: WriteData) =>
  addDoc(collection(db, `children/${c}/requests`), toSdkData(data));
const usageReport = (db: Firestore, c: string, data: WriteData, day = '2026-05-11') =>
  setDoc(doc(db, `children/${c}/usage_reports/${day}`), toSdkData(data), { merge: true });
const installedApp = (db: Firestore, c: string, data: WriteData, id = 'com.example.game') =>
  setDoc(doc(db, `children/${c}/installed_apps/${id}`), toSdkData(data), { merge: true });

const USAGE_APP = {
  packageName: 'com.example.game',
  appName: 'Game',
  foregroundTimeMs: 1_800_000,
  launchCount: 12,
};
const REPORT_DAY = new Date(2026, 4, 11, 8);
const USAGE_REPORT = usageReportFields({
  day: REPORT_DAY,
  totalScreenTimeMs: 3_600_000,
  totalAppUsageMs: 1_800_000,
  totalAppOpens: 12,
  apps: [USAGE_APP],
});
const INSTALLED_APP = installedAppFields({
  packageName: 'com.example.game',
  appName: 'Game',
  iconBase64: '',
});
const HUGE_TEXT = 'x'.repeat(900_000);

/** Everything the phone does with its child's documents, each write as the app builds it. */
const phoneOperations: readonly [string, Operation][] = [
  ['reads the filter rules', (db, c) => getDocs(collection(db, `children/${c}/filter_rules`))],
  ['reads a control document', (db, c) => getDoc(doc(db, `children/${c}/controls/study_mode`))],
  ['reads the zones', (db, c) => getDocs(collection(db, `children/${c}/zones`))],
  ['reads the requests', (db, c) => getDocs(collection(db, `children/${c}/requests`))],
  ['reads the app catalogue', (db, c) => getDocs(collection(db, `children/${c}/installed_apps`))],
  ['reads the telemetry document', (db, c) => getDoc(doc(db, `telemetria/${c}`))],
  ['merges the telemetry document', (db, c) => telemetry(db, c, telemetryFields(FIX))],
  ['adds a history point', (db, c) => historyPoint(db, c, telemetryFields(FIX))],
  ['merges the device status', (db, c) => deviceStatus(db, c, deviceStatusFields(DEVICE_STATUS))],
  [
    'merges a device status without device information',
    (db, c) => deviceStatus(db, c, deviceStatusFields({ ...DEVICE_STATUS, device: null })),
  ],
  ['merges a usage report', (db, c) => usageReport(db, c, USAGE_REPORT)],
  [
    'merges a usage report without usage access',
    (db, c) => usageReport(db, c, permissionRequiredUsageReportFields(REPORT_DAY)),
  ],
  ['merges an installed app', (db, c) => installedApp(db, c, INSTALLED_APP)],
  ['marks an installed app as uninstalled', (db, c) => installedApp(db, c, uninstalledAppFields())],
  [
    'adds an offline-period alert',
    (db, c) =>
      alert(
        db,
        c,
        alertDocument({
          ...ZONE_ALERT,
          eventKey: 'offline_period',
          type: 'warning',
          extra: { offlineSince: phoneTime(), offlineMinutes: 45 },
        }),
      ),
  ],
  [
    'adds an SOS alert with an approximate position',
    (db, c) =>
      alert(
        db,
        c,
        alertDocument({
          ...ZONE_ALERT,
          eventKey: 'sos',
          type: 'critical',
          extra: { lat: 1, lng: 1, accuracy: 30, approximateLocation: true },
        }),
      ),
  ],
  [
    'adds a request with a message',
    (db, c) => request(db, c, requestFields({ ...REQUEST, message: 'Por favor' })),
  ],
  ['adds a zone alert', (db, c) => alert(db, c, alertDocument(ZONE_ALERT))],
  [
    'adds an SOS alert at the edge of the map',
    (db, c) =>
      alert(
        db,
        c,
        alertDocument({
          ...ZONE_ALERT,
          eventKey: 'sos',
          type: 'critical',
          extra: { lat: -90, lng: 180, accuracy: 0 },
        }),
      ),
  ],
  ['adds a pending request', (db, c) => request(db, c, requestFields(REQUEST))],
  [
    'adds requests for the shortest and the longest time',
    async (db, c) => {
      await request(db, c, requestFields({ ...REQUEST, minutes: 5 }));
      await request(db, c, requestFields({ ...REQUEST, minutes: 240, type: 'extra_time' }));
    },
  ],
];

/** Field values the phone's own writers never produce, each refused on a document it may write. */
const refusedValues: readonly [string, Operation][] = [
  [
    'a telemetry document dated by the phone',
    (db, c) => telemetry(db, c, { ...telemetryFields(FIX), timestamp: phoneTime() }),
  ],
  [
    'a telemetry document without its server time',
    (db, c) => telemetry(db, c, without(telemetryFields(FIX), 'timestamp')),
  ],
  [
    'a history point dated 2099',
    (db, c) =>
      historyPoint(db, c, {
        ...telemetryFields(FIX),
        timestamp: phoneTime(YEAR_2099),
      }),
  ],
  ...(
    [
      ['a latitude past the pole', { latitude: 90.5 }],
      ['a latitude below -90', { latitude: -91 }],
      ['a longitude past 180', { longitude: 180.01 }],
      ['a longitude below -180', { longitude: -200 }],
      ['a negative accuracy', { accuracy: -1 }],
      ['a negative speed', { speed: -0.1 }],
    ] as const
  ).flatMap(([what, change]): [string, Operation][] => [
    [`telemetry with ${what}`, (db, c) => telemetry(db, c, telemetryFields({ ...FIX, ...change }))],
    [
      `a history point with ${what}`,
      (db, c) => historyPoint(db, c, telemetryFields({ ...FIX, ...change })),
    ],
  ]),
  [
    'a history point whose latitude is text',
    (db, c) => historyPoint(db, c, { ...telemetryFields(FIX), lat: '40.4' }),
  ],
  [
    'a history point without its speed',
    (db, c) => historyPoint(db, c, without(telemetryFields(FIX), 'speed')),
  ],
  [
    'an alert dated 2099',
    (db, c) =>
      alert(db, c, {
        ...alertDocument(ZONE_ALERT),
        timestamp: phoneTime(YEAR_2099),
      }),
  ],
  [
    'an alert without its server time',
    (db, c) => alert(db, c, without(alertDocument(ZONE_ALERT), 'timestamp')),
  ],
  [
    'a zone alert at latitude 91',
    (db, c) =>
      alert(db, c, alertDocument({ ...ZONE_ALERT, extra: { ...ZONE_ALERT.extra, lat: 91 } })),
  ],
  [
    'an SOS alert with a negative accuracy',
    (db, c) =>
      alert(db, c, alertDocument({ ...ZONE_ALERT, extra: { lat: 1, lng: 1, accuracy: -5 } })),
  ],
  ...(
    [
      ['a battery level above 100', 101],
      ['a negative battery level', -1],
    ] as const
  ).map(([what, batteryLevel]): [string, Operation] => [
    `a device status with ${what}`,
    (db, c) => deviceStatus(db, c, deviceStatusFields({ ...DEVICE_STATUS, batteryLevel })),
  ]),
  [
    'a device status whose battery level is text',
    (db, c) => deviceStatus(db, c, { ...deviceStatusFields(DEVICE_STATUS), batteryLevel: '80' }),
  ],
  ...(
    [
      ['a request for 10^9 minutes', 1e9],
      ['a request for 4 minutes', 4],
      ['a request for 241 minutes', 241],
      ['a request for 7.5 minutes', 7.5],
      ['a request for minutes that are text', '30'],
    ] as const
  ).map(([what, minutes]): [string, Operation] => [
    what,
    (db, c) => request(db, c, { ...requestFields(REQUEST), minutes }),
  ]),
  [
    'a request without minutes',
    (db, c) => request(db, c, without(requestFields(REQUEST), 'minutes')),
  ],
  [
    'a request dated by the phone',
    (db, c) => request(db, c, { ...requestFields(REQUEST), createdAt: phoneTime() }),
  ],
  [
    'a request without status',
    (db, c) => request(db, c, without(requestFields(REQUEST), 'status')),
  ],
  ...(
    [
      ['an alert of a type outside the alert types', { type: 'emergency' }],
      ['an alert of an unknown event', { eventKey: 'anything' }],
      ['an alert with a 900 KB title', { title: HUGE_TEXT }],
      ['an alert whose title is a number', { title: 42 }],
      ['an alert whose phone time is text', { occurredAt: '2026-05-11T08:00:00Z' }],
      ['an alert with a field its event does not carry', { note: 'x' }],
    ] as const
  ).map(([what, change]): [string, Operation] => [
    what,
    (db, c) => alert(db, c, { ...alertDocument(ZONE_ALERT), ...change }),
  ]),
  [
    'an alert without its phone time',
    (db, c) => alert(db, c, without(alertDocument(ZONE_ALERT), 'occurredAt')),
  ],
  ...(
    [
      ['a battery level of 50.5', { batteryLevel: 50.5 }],
      ['a charging flag that is text', { isCharging: 'yes' }],
      ['an unknown battery state', { batteryState: 'exploding' }],
      ['a server time set by the phone to 2075', { updatedAt: phoneTime(new Date('2075-01-01')) }],
      ['a 900 KB extra field', { padding: HUGE_TEXT }],
    ] as const
  ).map(([what, change]): [string, Operation] => [
    `a device status with ${what}`,
    (db, c) => deviceStatus(db, c, { ...deviceStatusFields(DEVICE_STATUS), ...change }),
  ]),
  [
    'a usage report under an identifier that is not a date',
    (db, c) => usageReport(db, c, USAGE_REPORT, 'not-a-date'),
  ],
  ...(
    [
      ['a date that differs from its identifier', { date: '2026-05-12' }],
      ['a negative screen time', { totalScreenTimeMs: -1 }],
      ['a screen time that is text', { totalScreenTimeMs: '3600000' }],
      ['5,000 apps', { apps: Array.from({ length: 5000 }, () => USAGE_APP) }],
      ['a server time set by the phone', { updatedAt: phoneTime() }],
      ['an unknown collection status', { collectionStatus: 'paused' }],
    ] as const
  ).map(([what, change]): [string, Operation] => [
    `a usage report with ${what}`,
    (db, c) => usageReport(db, c, { ...USAGE_REPORT, ...change }),
  ]),
  [
    'an installed app whose identifier is not its package name',
    (db, c) => installedApp(db, c, INSTALLED_APP, 'com.example.other'),
  ],
  ...(
    [
      ['an installed flag that is text', { isInstalled: 'true' }],
      ['an app name that is a map', { appName: { label: 'Game' } }],
    ] as const
  ).map(([what, change]): [string, Operation] => [
    `an installed app with ${what}`,
    (db, c) => installedApp(db, c, { ...INSTALLED_APP, ...change }),
  ]),
  ...(
    [
      ['a request of type "grant_everything"', { type: 'grant_everything' }],
      ['a request with a 10,000-character app name', { appName: 'x'.repeat(10_000) }],
      ['a request with a 100,000-character message', { message: 'x'.repeat(100_000) }],
    ] as const
  ).map(([what, change]): [string, Operation] => [
    what,
    (db, c) => request(db, c, { ...requestFields(REQUEST), ...change }),
  ]),
  ['a request without a type', (db, c) => request(db, c, without(requestFields(REQUEST), 'type'))],
  ...(
    [
      ['a fix time that is text', { capturedAt: '2026-05-11T08:00:00Z' }],
      ['an unknown status', { status: 'hacked' }],
      ['an extra field', { note: 'x' }],
    ] as const
  ).flatMap(([what, change]): [string, Operation][] => [
    [`telemetry with ${what}`, (db, c) => telemetry(db, c, { ...telemetryFields(FIX), ...change })],
    [
      `a history point with ${what}`,
      (db, c) => historyPoint(db, c, { ...telemetryFields(FIX), ...change }),
    ],
  ]),
  [
    'a history point without its fix time',
    (db, c) => historyPoint(db, c, without(telemetryFields(FIX), 'capturedAt')),
  ],
  [
    'a history point without its status',
    (db, c) => historyPoint(db, c, without(telemetryFields(FIX), 'status')),
  ],
];

/** What the phone must never do, even with its own child's documents. */
const forbiddenOperations: readonly [string, Operation][] = [
  [
    'write a filter rule',
    (db, c) => setDoc(doc(db, `children/${c}/filter_rules/r1`), { isEnabled: false }),
  ],
  [
    'write a control document',
    (db, c) => setDoc(doc(db, `children/${c}/controls/app_limits`), { limits: {} }),
  ],
  [
    'write a zone',
    (db, c) => setDoc(doc(db, `children/${c}/zones/z1`), { lat: 0, lng: 0, radius: 100 }),
  ],
  [
    'create a request already approved',
    (db, c) => request(db, c, { ...requestFields(REQUEST), status: 'approved' }),
  ],
  [
    'create a pending request that carries an allowance',
    (db, c) =>
      request(db, c, {
        ...requestFields(REQUEST),
        approvedUntil: phoneTime(new Date(Date.now() + 86_400_000)),
      }),
  ],
  [
    'approve a request',
    (db, c) => updateDoc(doc(db, `children/${c}/requests/q1`), { status: 'approved' }),
  ],
  ['read the alerts', (db, c) => getDocs(collection(db, `children/${c}/alerts`))],
  ['change an alert', (db, c) => setDoc(doc(db, `children/${c}/alerts/a1`), { type: 'info' })],
  ['read the device status', (db, c) => getDoc(doc(db, `children/${c}/device_status/current`))],
  [
    'write another status document',
    (db, c) => setDoc(doc(db, `children/${c}/device_status/other`), { a: 1 }),
  ],
  ['read the usage reports', (db, c) => getDocs(collection(db, `children/${c}/usage_reports`))],
  ['read the position history', (db, c) => getDocs(collection(db, `telemetria/${c}/historial`))],
  [
    'delete an installed app',
    (db, c) => deleteDoc(doc(db, `children/${c}/installed_apps/com.example.game`)),
  ],
  ['delete the telemetry document', (db, c) => deleteDoc(doc(db, `telemetria/${c}`))],
  ['read the child profile', (db, c) => getDoc(doc(db, `children/${c}`))],
  [
    'write the child profile',
    (db, c) => setDoc(doc(db, `children/${c}`), { name: 'x' }, { merge: true }),
  ],
  ["read the guardians' consent", (db, c) => getDocs(collection(db, `children/${c}/guardians`))],
  [
    'give itself consent',
    (db, c) => setDoc(doc(db, `children/${c}/guardians/g1`), { consent: uniformConsent(true) }),
  ],
  [
    'use a collection the phone does not use',
    (db, c) => getDocs(collection(db, `children/${c}/notes`)),
  ],
];

const serviceCollections: readonly [string, (db: Firestore, uid: string) => Promise<unknown>][] = [
  ['read the pairing codes', (db) => getDocs(collection(db, 'pairingCodes'))],
  ['create a pairing code', (db) => setDoc(doc(db, 'pairingCodes/ABCDEF0123'), { childId: 'x' })],
  ['read its own device link', (db, uid) => getDoc(doc(db, `devices/${uid}`))],
  [
    'move its link to another child',
    (db, uid) => setDoc(doc(db, `devices/${uid}`), { childId: 'x', linked: true }),
  ],
  ['clear its failed-link counter', (db, uid) => deleteDoc(doc(db, `linkAttempts/${uid}`))],
];

let admin: AdminCloud;
let guardians: GuardianOperations;
let phone: Client;
let otherPhone: Client;
let childId: string;

async function linkedChild(device: Client): Promise<string> {
  const child = await guardians.createChild({
    name: 'Lucía',
    guardians: [{ name: 'Ana', consent: uniformConsent(true) }],
  });
  await link(device, (await guardians.issuePairingCode(child.childId)).code);
  return child.childId;
}

/** Documents the forbidden changes and deletions aim at, so they are not mere creations. */
async function seed(child: string): Promise<void> {
  const batch = admin.firestore.batch();
  batch.set(admin.firestore.doc(`children/${child}/alerts/a1`), { type: 'critical' });
  batch.set(admin.firestore.doc(`children/${child}/requests/q1`), { status: 'pending' });
  batch.set(admin.firestore.doc(`children/${child}/installed_apps/com.example.game`), {
    packageName: 'com.example.game',
  });
  batch.set(admin.firestore.doc(`telemetria/${child}`), { lat: 1 });
  await batch.commit();
}

const readZones: Operation = (db, c) => getDocs(collection(db, `children/${c}/zones`));

beforeAll(async () => {
  admin = openAdminCloud(settings);
  guardians = new GuardianOperations(admin.firestore);
  [phone, otherPhone] = await Promise.all([client(true), client(true)]);
  [childId] = await Promise.all([linkedChild(phone), linkedChild(otherPhone)]);
  await seed(childId);
});

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await admin.close();
});

describe('a phone linked to a child', () => {
  test.each(phoneOperations)('%s', async (_name, operation) => {
    await expect(operation(phone.db, childId)).resolves.not.toThrow();
  });

  test.each(refusedValues)('may not write %s', async (_name, operation) => {
    await expect(operation(phone.db, childId)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  test.each(forbiddenOperations)('may not %s', async (_name, operation) => {
    await expect(operation(phone.db, childId)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  test.each(serviceCollections)('may not %s', async (_name, operation) => {
    await expect(operation(phone.db, phone.uid ?? '')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  test.each(phoneOperations)("no other child's phone %s", async (_name, operation) => {
    await expect(operation(otherPhone.db, childId)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('without a link', () => {
  test.each(phoneOperations)(
    'a signed-in phone never linked cannot: %s',
    async (_name, operation) => {
      const stranger = await client(true);
      await expect(operation(stranger.db, childId)).rejects.toMatchObject({
        code: 'permission-denied',
      });
    },
  );

  test.each(phoneOperations)('nobody signed out can: %s', async (_name, operation) => {
    const visitor = await client(false);
    await expect(operation(visitor.db, childId)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('links change', () => {
  test('after a guardian unlinks it, the phone reaches nothing of the child', async () => {
    const device = await client(true);
    const child = await linkedChild(device);
    await expect(readZones(device.db, child)).resolves.not.toThrow();

    await guardians.unlinkDevices(child, device.uid);

    for (const [, operation] of phoneOperations) {
      await expect(operation(device.db, child)).rejects.toMatchObject({
        code: 'permission-denied',
      });
    }
  });

  test('a phone linked anew reaches the new child and no longer the old one', async () => {
    const device = await client(true);
    const first = await linkedChild(device);
    const second = await linkedChild(device);

    await expect(readZones(device.db, second)).resolves.not.toThrow();
    await expect(readZones(device.db, first)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
