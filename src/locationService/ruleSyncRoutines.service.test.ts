/*
 * Starts the background service on in-memory stores and fake devices and checks that the
 * guardians' cloud documents end up as texts in the phone's local keys. Before each test the
 * fixture receives a set of rule documents and is linked with all purposes granted; `startService`
 * then runs `onStart` with `serviceRuleSync`. Later changes arrive as guardian writes or as
 * refreshed consent, and the assertions read the stored keys. The clock is fake, so the helpers
 * call `settle` to let pending work finish.
 */
import {
  controlDocPath,
  filterRulesCollection,
  requestsCollection,
} from '../contracts/cloudLayout';
import type { Purpose } from '../contracts/localKeys';
import {
  ALLOWED_DOMAINS_KEY,
  APP_LIMITS_KEY,
  BLOCKED_APPS_KEY,
  BLOCKED_DOMAINS_KEY,
  STUDY_MODE_KEY,
  TEMPORARY_ALLOW_KEY,
  WEB_PROTECTION_KEY,
} from '../contracts/localKeys';
import { MemoryDocumentStore } from '../platform/memory/memoryDocumentStore';
import { MemoryKeyValueStore } from '../platform/memory/memoryKeyValueStore';
import { Timestamp } from '../platform/ports';
import { onStart } from './onStart';
import { serviceRuleSync } from './ruleSyncRoutines';
import { TEST_API_BASE_URL } from './testing/fakePrivacyStatus';
import {
  ALL_PURPOSES,
  CHILD_ID,
  FakeServiceHandle,
  ServiceFixture,
  settle,
} from './testing/serviceFixture';

/**
 * `Date.UTC` counts months from 0, so the first 2 is March. With the clock fixed, expected end
 * times can be written as sums on `T0`.
 */
const T0 = Date.UTC(2026, 2, 2, 16, 0, 0);
const HOUR_MS = 3_600_000;

let phone: ServiceFixture;
/**
 * Assigned by `startService` and used by `afterEach` to stop the run, so a test that starts no
 * service has no handle of its own to clean up.
 */
let handle: FakeServiceHandle;

/** One run of the service with the rule copy it has in production. */
async function startService(): Promise<void> {
  handle = new FakeServiceHandle();
  await onStart(
    handle,
    {
      store: new MemoryKeyValueStore(phone.keyBacking),
      cloud: new MemoryDocumentStore(phone.cloudBackend),
      auth: phone.auth,
      http: phone.privacyStatus,
      positions: phone.positions,
      battery: phone.battery,
      connectivity: phone.connectivity,
      deviceInfo: phone.deviceInfo,
      usageStats: phone.usageStats,
      logger: phone.logger,
    },
    {
      locale: { languageCode: () => phone.languageCode },
      apiBaseUrl: TEST_API_BASE_URL,
      ruleSync: serviceRuleSync,
    },
  );
  // Snapshots are handed to the rule copy without being awaited, so the keys may still be
  // unwritten when `onStart` resolves.
  await settle();
}

function without(purpose: Purpose): readonly Purpose[] {
  return ALL_PURPOSES.filter((p) => p !== purpose);
}

/**
 * Merges into the document, so a change names just the fields that differ, then lets the copy
 * finish before the test reads a key.
 */
async function guardianSets(path: string, data: Parameters<MemoryDocumentStore['setMerge']>[1]) {
  await phone.guardian.setMerge(path, data);
  await settle();
}

beforeEach(async () => {
  jest.useFakeTimers();
  jest.setSystemTime(T0);
  phone = new ServiceFixture();
  const rules = filterRulesCollection(CHILD_ID);
  await phone.guardian.setMerge(`${rules}/r1`, {
    category: 'app',
    isEnabled: true,
    type: 'block',
    value: ' com.game ',
  });
  // Disabled at first: the initial copy must leave it out, and a later test switches it on.
  await phone.guardian.setMerge(`${rules}/r2`, {
    category: 'app',
    isEnabled: false,
    type: 'block',
    value: 'com.disabled',
  });
  await phone.guardian.setMerge(`${rules}/r3`, {
    category: 'url',
    isEnabled: true,
    type: 'block',
    value: 'games.example',
  });
  await phone.guardian.setMerge(controlDocPath(CHILD_ID, 'study_mode'), {
    active: true,
    endsAt: Timestamp.fromMillis(T0 + HOUR_MS),
    allowedApps: ['com.school'],
    schedules: [{ days: [1], start: '08:00', end: '14:00' }],
  });
  await phone.guardian.setMerge(controlDocPath(CHILD_ID, 'app_limits'), {
    limits: { 'com.video': 60 },
  });
  await phone.guardian.setMerge(`${requestsCollection(CHILD_ID)}/q1`, {
    type: 'unlock_app',
    status: 'approved',
    packageName: 'com.game',
    approvedUntil: Timestamp.fromMillis(T0 + HOUR_MS / 2),
  });
  await phone.link(ALL_PURPOSES);
});

afterEach(async () => {
  // Stops the run while the fake clock is still in place, so the work of stopping does not spill
  // over into real time.
  handle.fromScreens('stopService');
  await settle();
  jest.useRealTimers();
});

test("a run copies the guardians' rules into the local keys", async () => {
  await startService();

  expect(phone.stored(BLOCKED_APPS_KEY)).toBe('["com.game"]');
  expect(phone.stored(BLOCKED_DOMAINS_KEY)).toBe('["games.example"]');
  expect(phone.stored(ALLOWED_DOMAINS_KEY)).toBe('[]');
  // `beforeEach` writes no web-protection document, so this is the default text: safe search off,
  // DoH blocked.
  expect(phone.stored(WEB_PROTECTION_KEY)).toBe('{"safeSearch":false,"blockDoh":true}');
  expect(phone.stored(APP_LIMITS_KEY)).toBe('{"com.video":60}');
  expect(phone.stored(TEMPORARY_ALLOW_KEY)).toBe(`{"com.game":${T0 + HOUR_MS / 2}}`);
  expect(phone.stored(STUDY_MODE_KEY)).toBe(
    `{"active":true,"endsAtMs":${T0 + HOUR_MS},"allowedApps":["com.school"],` +
      '"schedules":[{"days":[1],"start":"08:00","end":"14:00"}]}',
  );
  expect(phone.logger.lines).toEqual(
    expect.arrayContaining([
      'Reglas de aplicaciones sincronizadas: 1',
      'Reglas de dominios sincronizadas: 1 bloqueados, 0 permitidos',
      'Modo estudio sincronizado (activo: true).',
    ]),
  );
});

test('each change the guardians make replaces its key', async () => {
  await startService();

  // The merge keeps the category, type and value that r2 already had, so switching it on is enough
  // to add `com.disabled` after `com.game`.
  await guardianSets(`${filterRulesCollection(CHILD_ID)}/r2`, { isEnabled: true });
  await guardianSets(controlDocPath(CHILD_ID, 'web_protection'), { safeSearch: true });

  expect(phone.stored(BLOCKED_APPS_KEY)).toBe('["com.game","com.disabled"]');
  expect(phone.stored(WEB_PROTECTION_KEY)).toBe('{"safeSearch":true,"blockDoh":true}');
});

test('withdrawn filtering stops the copy until it is granted again', async () => {
  await startService();

  // Withdrawal has to do two things: clear the keys that depend on app filtering, and keep the r4
  // rule written afterwards from reaching them. The domain list belongs to another purpose and
  // must survive.
  await phone.authorizeAndRefresh(without('app_filtering'));
  await guardianSets(`${filterRulesCollection(CHILD_ID)}/r4`, {
    category: 'app',
    isEnabled: true,
    type: 'block',
    value: 'com.other',
  });

  expect(phone.stored(BLOCKED_APPS_KEY)).toBe('[]');
  expect(phone.stored(STUDY_MODE_KEY)).toBeNull();
  expect(phone.stored(APP_LIMITS_KEY)).toBeNull();
  expect(phone.stored(TEMPORARY_ALLOW_KEY)).toBeNull();
  expect(phone.stored(BLOCKED_DOMAINS_KEY)).toBe('["games.example"]');

  await phone.authorizeAndRefresh(ALL_PURPOSES);

  // r4 was written while filtering was off, so its presence shows that granting consent again
  // copies the current rules and does not restore the old list.
  expect(phone.stored(BLOCKED_APPS_KEY)).toBe('["com.game","com.other"]');
  expect(phone.stored(STUDY_MODE_KEY)).not.toBeNull();
  expect(phone.stored(APP_LIMITS_KEY)).toBe('{"com.video":60}');
});
