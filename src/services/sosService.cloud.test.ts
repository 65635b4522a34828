/**
 * The SOS alert on the local cloud, sent the way a linked phone sends it: through the phone's
 * own Firebase client under the access rules, with the consent its guardians gave.
 */
import type { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';

import type { Consent } from '../../cloud/service/serviceDocuments';
import { readLocalCloudSettings } from '../../cloud/localCloudSettings';
import { alertsCollection } from '../contracts/cloudLayout';
import { CHILD_ID_KEY } from '../contracts/localKeys';
import { translatorIn } from '../l10n/testing/translators';
import type { FirebaseNodeClient } from '../platform/firebase/firebaseNodeClient';
import { createFirebaseNodeClient } from '../platform/firebase/firebaseNodeClient';
import { MemoryKeyValueBacking, MemoryKeyValueStore } from '../platform/memory/memoryKeyValueStore';
import { FetchHttpTransport } from '../platform/portable/fetchHttpTransport';
import type { Position, Positions } from '../platform/ports';
import { openGuardianCloud } from '../testing/guardianCloudFixture';
import { ZeltoApiClient } from './apiClient';
import { LINK_PATH } from './linkFlow';
import { PrivacyAuthorizationService } from './privacyAuthorizationService';
import { SosResult, SosService } from './sosService';

jest.setTimeout(60_000);

const cloud = readLocalCloudSettings();
const fixture = openGuardianCloud(cloud, 'zelto-sos-');
const transport = new FetchHttpTransport();

const PARK: Position = {
  latitude: 40.4153,
  longitude: -3.6844,
  accuracy: 6.5,
  speed: 0,
  timestamp: new Date(),
};

const spanish = translatorIn('es');

/** A phone whose position service always has a fix, and counts how often it was asked. */
function positionsWithFix() {
  let asked = 0;
  const positions: Pick<Positions, 'getCurrentPosition' | 'getLastKnownPosition'> = {
    getCurrentPosition: async () => {
      asked += 1;
      return PARK;
    },
    getLastKnownPosition: async () => {
      asked += 1;
      return PARK;
    },
  };
  return { positions, asked: () => asked };
}

/** A phone linked to a new child whose one guardian authorised `consent`, consent checked once. */
async function linkedPhone(consent: Partial<Consent>) {
  const { childId } = await fixture.guardians.createChild({
    name: 'Lucía',
    guardians: [{ name: 'Ana', consent }],
  });
  const client: FirebaseNodeClient = await createFirebaseNodeClient({
    projectId: cloud.projectId,
    firestore: cloud.firestore,
    auth: cloud.auth,
    firestoreMockUserToken: null,
  });
  fixture.onCleanup(() => client.close());
  await client.auth.signInAnonymously();
  const api = new ZeltoApiClient({
    baseUrl: cloud.service.url,
    auth: client.auth,
    transport,
    translator: spanish,
  });
  const { code } = await fixture.guardians.issuePairingCode(childId);
  await api.post(LINK_PATH, { pairingCode: code });
  const store = new MemoryKeyValueStore(new MemoryKeyValueBacking());
  await store.setString(CHILD_ID_KEY, childId);
  const privacy = new PrivacyAuthorizationService(store, api, spanish);
  await privacy.refresh();
  const { positions, asked } = positionsWithFix();
  const sos = new SosService({ privacy, positions, cloud: client.store, translator: spanish });
  return { childId, client, sos, asked };
}

async function alertsOf(childId: string) {
  const result = await fixture.admin.firestore.collection(alertsCollection(childId)).get();
  return result.docs.map((doc) => doc.data());
}

/** The child's alerts once there are `count` of them, or after 20 s whatever there is. */
async function alertsOnceThere(childId: string, count: number) {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const alerts = await alertsOf(childId);
    if (alerts.length >= count || Date.now() > deadline) return alerts;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const millisOf = (value: unknown): number => (value as AdminTimestamp).toMillis();

test('online: sent, with the fresh position and the phone time of the press', async () => {
  const { childId, sos } = await linkedPhone({ alerts: true, location: true });

  const before = Date.now();
  await expect(sos.send(childId)).resolves.toBe(SosResult.sent);
  const after = Date.now();

  const [alert, ...others] = await alertsOf(childId);
  expect(others).toEqual([]);
  expect(alert).toMatchObject({
    title: 'SOS: necesita ayuda',
    subtitle: 'Pulsó el botón de emergencia. Toca para ver su ubicación.',
    type: 'critical',
    eventKey: 'sos',
    lat: PARK.latitude,
    lng: PARK.longitude,
    accuracy: PARK.accuracy,
  });
  expect(alert).not.toHaveProperty('approximateLocation');
  expect(millisOf(alert?.['occurredAt'])).toBeGreaterThanOrEqual(before);
  expect(millisOf(alert?.['occurredAt'])).toBeLessThanOrEqual(after);
});

test('offline: queued after 6 s, then delivered with the server time and the press time', async () => {
  const { childId, client, sos } = await linkedPhone({ alerts: true, location: true });
  await client.store.disableNetwork();

  const pressedAt = Date.now();
  await expect(sos.send(childId)).resolves.toBe(SosResult.queuedOffline);
  const answeredAt = Date.now();
  expect(answeredAt - pressedAt).toBeGreaterThanOrEqual(6000);
  expect(answeredAt - pressedAt).toBeLessThan(8000);
  expect(await alertsOf(childId)).toEqual([]);

  const onlineAt = Date.now();
  await client.store.enableNetwork();
  const [alert] = await alertsOnceThere(childId, 1);

  const occurredAt = millisOf(alert?.['occurredAt']);
  expect(occurredAt).toBeGreaterThanOrEqual(pressedAt);
  expect(occurredAt).toBeLessThan(pressedAt + 1000);
  // The emulator runs on this machine's clock: the commit time is the reconnection's.
  expect(millisOf(alert?.['timestamp'])).toBeGreaterThanOrEqual(onlineAt - 50);
});

test('"alerts" not authorised: notAuthorized, no position asked for and nothing written', async () => {
  const { childId, sos, asked } = await linkedPhone({ location: true, device_status: true });

  await expect(sos.send(childId)).resolves.toBe(SosResult.notAuthorized);

  expect(asked()).toBe(0);
  expect(await alertsOf(childId)).toEqual([]);
});

test('the cloud refuses the alert of a phone that a guardian unlinked: failed', async () => {
  const { childId, sos } = await linkedPhone({ alerts: true });
  // The phone still holds its consent; only the cloud knows the link is gone.
  await fixture.guardians.unlinkDevices(childId);

  await expect(sos.send(childId)).resolves.toBe(SosResult.failed);
  expect(await alertsOf(childId)).toEqual([]);
});
