import { openAdminCloud } from '../../cloud/guardian/adminCloud';
import type { AdminCloud } from '../../cloud/guardian/adminCloud';
import { GuardianOperations } from '../../cloud/guardian/guardianOperations';
import { readLocalCloudSettings } from '../../cloud/localCloudSettings';
import { GUARDIAN_UNLINKED_REASON } from '../../cloud/service/unlinkReason';
import { translatorIn } from '../l10n/testing/translators';
import { initializeService } from './backgroundServiceControl';
import type { FirebaseNodeClient } from '../platform/firebase/firebaseNodeClient';
import { createFirebaseNodeClient } from '../platform/firebase/firebaseNodeClient';
import { MemoryKeyValueBacking, MemoryKeyValueStore } from '../platform/memory/memoryKeyValueStore';
import { FetchHttpTransport } from '../platform/portable/fetchHttpTransport';
import type { HttpTransport, PermissionName, ServiceHost } from '../platform/ports';
import { DeviceUnlinkedException, ZeltoApiClient, ZeltoApiException } from './apiClient';
import { LinkFlow } from './linkFlow';
import type { LinkScreen } from './linkFlow';
import {
  DeviceLinkState,
  PrivacyAuthorizationService,
  PURPOSES,
} from './privacyAuthorizationService';

jest.setTimeout(30_000);

const settings = readLocalCloudSettings();
/** One HTTP client for the test process, as one execution context has. */
const transport = new FetchHttpTransport();
let admin: AdminCloud;
let guardians: GuardianOperations;
const clients: FirebaseNodeClient[] = [];

beforeAll(() => {
  admin = openAdminCloud(settings);
  guardians = new GuardianOperations(admin.firestore);
});

afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await admin.close();
});

/** The screen, the permissions and the service host of a phone that grants everything. */
function phoneSurroundings() {
  const paths: string[] = [];
  const messages: string[] = [];
  const screen: LinkScreen = {
    isShown: () => true,
    setBusy: () => undefined,
    showMessage: (text) => messages.push(text),
    showPersistentMessage: (text) => messages.push(text),
    goTo: (path) => paths.push(path),
  };
  const host: ServiceHost = {
    isRunning: () => Promise.resolve(false),
    configure: () => Promise.resolve(),
    start: () => Promise.resolve(true),
    invoke: () => undefined,
    on: () => () => Promise.resolve(),
  };
  const permissions = {
    request: (names: readonly PermissionName[]) =>
      Promise.resolve(Object.fromEntries(names.map((name) => [name, 'granted' as const]))),
    status: () => Promise.resolve('granted' as const),
  };
  return { paths, messages, screen, host, permissions };
}

const spanish = translatorIn('es');

/** A phone with no user yet, its own store and its own API client over the fetch transport. */
async function newPhone() {
  const client = await createFirebaseNodeClient({
    projectId: settings.projectId,
    firestore: settings.firestore,
    auth: settings.auth,
    firestoreMockUserToken: null,
  });
  clients.push(client);
  const store = new MemoryKeyValueStore(new MemoryKeyValueBacking());
  const apiOver = (over: HttpTransport) =>
    new ZeltoApiClient({
      baseUrl: settings.service.url,
      auth: client.auth,
      transport: over,
      translator: spanish,
    });
  const api = apiOver(transport);
  const privacy = new PrivacyAuthorizationService(store, api, spanish);
  const surroundings = phoneSurroundings();
  const flow = new LinkFlow({
    auth: client.auth,
    permissions: surroundings.permissions,
    settings: { open: () => Promise.resolve() },
    serviceHost: surroundings.host,
    store,
    api,
    privacy,
    logger: { log: (line) => surroundings.messages.push(line) },
    translator: spanish,
    initializeService: (host) => initializeService(host, spanish),
  });
  const link = (code: string) => flow._vincular(code, surroundings.screen);
  return { client, store, privacy, apiOver, link, ...surroundings };
}

type Phone = Awaited<ReturnType<typeof newPhone>>;

function flagsOf(phone: Phone): Record<string, boolean | null> {
  return Object.fromEntries(
    PURPOSES.map((purpose) => [purpose, phone.store.getBool(`privacy_${purpose}_enabled`)]),
  );
}

/** A child of two guardians who both authorised location and alerts, and one more each. */
async function linkedPhone(): Promise<{ phone: Phone; childId: string }> {
  const { childId } = await guardians.createChild({
    name: 'Lucía',
    guardians: [
      { name: 'Ana', consent: { location: true, alerts: true, device_status: true } },
      { name: 'Beto', consent: { location: true, alerts: true, app_filtering: true } },
    ],
  });
  const { code } = await guardians.issuePairingCode(childId);
  const phone = await newPhone();

  // Typed the way a child might: lower case, with blanks around it.
  await phone.link(`  ${code.toLowerCase()} `);

  expect(phone.messages).toEqual([]);
  expect(phone.paths).toEqual([`/success/${childId}`]);
  expect(phone.client.auth.currentUser()?.isAnonymous).toBe(true);
  expect(phone.store.getString('child_id')).toBe(childId);
  return { phone, childId };
}

test('a linked phone receives the purposes both guardians granted, until a guardian unlinks it', async () => {
  const { phone, childId } = await linkedPhone();
  // Nothing is authorised between pairing and the first check.
  await expect(phone.privacy.isAuthorized('location')).resolves.toBe(false);

  const before = Date.now();
  await expect(phone.privacy.refresh()).resolves.toBe(DeviceLinkState.authorized);

  expect(flagsOf(phone)).toEqual({
    location: true,
    device_status: false,
    usage_stats: false,
    app_filtering: false,
    domain_filtering: false,
    alerts: true,
  });
  expect(phone.store.getInt('privacy_authorization_checked_at_ms')).toBeGreaterThanOrEqual(before);
  await expect(phone.privacy.isAuthorized('alerts')).resolves.toBe(true);
  await expect(phone.privacy.isAuthorized('device_status')).resolves.toBe(false);

  await guardians.unlinkDevices(childId);
  const error: unknown = await phone.privacy.refresh().catch((e: unknown) => e);

  expect(error).toBeInstanceOf(DeviceUnlinkedException);
  expect((error as DeviceUnlinkedException).reason).toBe(GUARDIAN_UNLINKED_REASON);
  expect(Object.values(flagsOf(phone))).toEqual(PURPOSES.map(() => false));
  expect(phone.store.getInt('privacy_authorization_checked_at_ms')).toBe(0);
});

test('a token the service rejects leaves the lease running', async () => {
  const { phone } = await linkedPhone();
  await phone.privacy.refresh();
  const checkedAt = phone.store.getInt('privacy_authorization_checked_at_ms');

  // The same phone, but its requests carry a token the service cannot verify.
  const corrupting: HttpTransport = {
    send: (request) =>
      transport.send({
        ...request,
        headers: { ...request.headers, Authorization: 'Bearer not-a-valid-token' },
      }),
  };
  const rejected = new PrivacyAuthorizationService(phone.store, phone.apiOver(corrupting), spanish);
  const error: unknown = await rejected.refresh().catch((e: unknown) => e);

  expect(error).toBeInstanceOf(ZeltoApiException);
  expect(error).toMatchObject({ statusCode: 401, isTransient: false });
  expect(flagsOf(phone)).toMatchObject({ location: true, alerts: true });
  expect(phone.store.getInt('privacy_authorization_checked_at_ms')).toBe(checkedAt);
  await expect(phone.privacy.isAuthorized('location')).resolves.toBe(true);
});
