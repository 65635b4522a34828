import type { ServerResponse } from 'node:http';

import { translatorIn } from '../l10n/testing/translators';
import { MemoryKeyValueBacking, MemoryKeyValueStore } from '../platform/memory/memoryKeyValueStore';
import { FetchHttpTransport } from '../platform/portable/fetchHttpTransport';
import type { AuthSession } from '../platform/ports';
import type { LocalServer } from '../testing/localHttpServers';
import { startHttpServer } from '../testing/localHttpServers';
import { RecordingKeyValueStore } from '../testing/recordingKeyValueStore';
import type { JsonObject } from './apiClient';
import { DeviceUnlinkedException, ZeltoApiClient, ZeltoApiException } from './apiClient';
import { WorkAbandoned } from './guardedWrites';
import type { Purpose } from './privacyAuthorizationService';
import {
  DeviceLinkState,
  PRIVACY_STATUS_PATH,
  PrivacyAuthorizationService,
  PURPOSES,
} from './privacyAuthorizationService';

const T0 = Date.UTC(2026, 11, 20, 9, 0, 0);
const LEASE = 86_400_000;
const CHECKED_AT = 'privacy_authorization_checked_at_ms';
const LEASE_KEY = 'privacy_authorization_lease_ms';
const ATTEMPT_AT = 'privacy_authorization_attempt_at_ms';

type Flags = readonly [boolean, boolean, boolean, boolean, boolean, boolean];
const ALL_TRUE: Flags = [true, true, true, true, true, true];
const ALL_FALSE: Flags = [false, false, false, false, false, false];

const flagKey = (purpose: string): string => `privacy_${purpose}_enabled`;

function purposesOf(flags: Flags): Record<Purpose, boolean> {
  return Object.fromEntries(PURPOSES.map((p, i) => [p, flags[i]])) as Record<Purpose, boolean>;
}

function answer(overrides: JsonObject = {}): JsonObject {
  return {
    linked: true,
    status: 'authorized',
    purposes: purposesOf(ALL_TRUE),
    childId: 'k7',
    reason: null,
    ...overrides,
  };
}

/** The privacy-status endpoint: answers or fails as the test says, noting what it saw. */
class FakeApi {
  result: JsonObject | Error = answer();
  readonly paths: string[] = [];
  /** The attempt time stored when the request went out. */
  attemptAtWhenSent: number | null = null;

  constructor(private readonly backing: MemoryKeyValueBacking) {}

  get = (path: string): Promise<JsonObject> => {
    this.paths.push(path);
    const attempt = this.backing.snapshot().get(ATTEMPT_AT);
    this.attemptAtWhenSent = attempt?.type === 'int' ? attempt.value : null;
    return this.result instanceof Error
      ? Promise.reject(this.result)
      : Promise.resolve(this.result);
  };
}

const spanish = translatorIn('es');

function setUp() {
  const backing = new MemoryKeyValueBacking();
  const store = new RecordingKeyValueStore(new MemoryKeyValueStore(backing));
  const api = new FakeApi(backing);
  const service = new PrivacyAuthorizationService(store, api, spanish);
  return { backing, store, api, service };
}

type Fixture = ReturnType<typeof setUp>;

function flags(store: RecordingKeyValueStore): (boolean | null)[] {
  return PURPOSES.map((p) => store.getBool(flagKey(p)));
}

/** The writes of `denyAll`, in their order. */
const DENY_ALL_WRITES = [
  ...PURPOSES.map((p) => `bool ${flagKey(p)} false`),
  `int ${CHECKED_AT} 0`,
  `int ${LEASE_KEY} ${LEASE}`,
];

function expectAllDenied(store: RecordingKeyValueStore): void {
  expect(flags(store)).toEqual(ALL_FALSE);
  expect(store.getInt(CHECKED_AT)).toBe(0);
  expect(store.getInt(LEASE_KEY)).toBe(LEASE);
}

async function errorOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

/** A consent check one hour before T0 that authorised every purpose; the clock then shows T0. */
async function authorizedAnHourAgo(fixture: Fixture): Promise<void> {
  jest.setSystemTime(T0 - 3_600_000);
  fixture.api.result = answer();
  await fixture.service.refresh();
  jest.setSystemTime(T0);
  fixture.store.clear();
}

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('refresh with a well-formed answer', () => {
  test.each<[string, JsonObject, Flags, DeviceLinkState]>([
    [
      'authorized, every purpose but alerts',
      answer({ purposes: purposesOf([true, true, true, true, true, false]) }),
      [true, true, true, true, true, false],
      DeviceLinkState.authorized,
    ],
    [
      'blocked, every purpose off',
      answer({ status: 'blocked', purposes: purposesOf(ALL_FALSE) }),
      ALL_FALSE,
      DeviceLinkState.blocked,
    ],
    [
      'blocked status with location on: the purposes decide',
      answer({
        status: 'blocked',
        purposes: purposesOf([true, false, false, false, false, false]),
      }),
      [true, false, false, false, false, false],
      DeviceLinkState.authorized,
    ],
  ])('%s', async (_name, response, expectedFlags, expectedState) => {
    const { store, api, service } = setUp();
    api.result = response;

    await expect(service.refresh()).resolves.toBe(expectedState);

    expect(api.paths).toEqual([PRIVACY_STATUS_PATH]);
    expect(flags(store)).toEqual(expectedFlags);
    expect(store.getInt(CHECKED_AT)).toBe(T0);
    expect(store.getInt(LEASE_KEY)).toBe(LEASE);
    expect(store.getInt(ATTEMPT_AT)).toBe(T0);
  });

  test('writes the attempt time before the request, then the six flags, the lease and the time', async () => {
    const { store, api, service } = setUp();
    api.result = answer({ purposes: purposesOf([true, false, true, false, true, false]) });

    await service.refresh();

    expect(api.attemptAtWhenSent).toBe(T0);
    expect(store.writes).toEqual([
      `int ${ATTEMPT_AT} ${T0}`,
      'bool privacy_location_enabled true',
      'bool privacy_device_status_enabled false',
      'bool privacy_usage_stats_enabled true',
      'bool privacy_app_filtering_enabled false',
      'bool privacy_domain_filtering_enabled true',
      'bool privacy_alerts_enabled false',
      `int ${LEASE_KEY} ${LEASE}`,
      `int ${CHECKED_AT} ${T0}`,
    ]);
  });

  test('a successful check starts a new lease even when nothing is authorised', async () => {
    const fixture = setUp();
    await authorizedAnHourAgo(fixture);
    fixture.api.result = answer({ status: 'blocked', purposes: purposesOf(ALL_FALSE) });

    await fixture.service.refresh();

    expect(fixture.store.getInt(CHECKED_AT)).toBe(T0);
  });

  test.each<[string, string | null, JsonObject]>([
    ['no stored child id', null, { childId: 'k8' }],
    ['an absent childId', 'k7', { childId: undefined }],
    ['a childId that is not text', 'k7', { childId: 7 }],
    ['the same child', 'k7', { childId: 'k7' }],
  ])('compares no child, or finds none other, with %s', async (_name, stored, overrides) => {
    const { store, api, service } = setUp();
    if (stored !== null) await store.setString('child_id', stored);
    api.result = answer(overrides);

    await expect(service.refresh()).resolves.toBe(DeviceLinkState.authorized);
    expect(flags(store)).toEqual(ALL_TRUE);
  });
});

describe('refresh with a malformed answer denies everything and reports blocked', () => {
  test.each<[string, JsonObject]>([
    [
      'purposes lacking alerts',
      answer({ purposes: { ...purposesOf(ALL_TRUE), alerts: undefined } }),
    ],
    ['a purpose given as text', answer({ purposes: { ...purposesOf(ALL_TRUE), alerts: 'true' } })],
    ['a purpose given as null', answer({ purposes: { ...purposesOf(ALL_TRUE), location: null } })],
    ['purposes missing', answer({ purposes: undefined })],
    ['purposes as a list', answer({ purposes: [true, true, true, true, true, true] })],
    ['an unknown status', answer({ status: 'pending' })],
    ['no status', answer({ status: undefined })],
  ])('%s', async (_name, response) => {
    const fixture = setUp();
    await authorizedAnHourAgo(fixture);
    fixture.api.result = response;

    await expect(fixture.service.refresh()).resolves.toBe(DeviceLinkState.blocked);

    expectAllDenied(fixture.store);
    // Nothing of the answer is stored: after the attempt time, only the writes of denyAll.
    expect(fixture.store.writes).toEqual([`int ${ATTEMPT_AT} ${T0}`, ...DENY_ALL_WRITES]);
  });
});

describe('refresh of a device that is no longer linked', () => {
  test.each<[string, JsonObject, string]>([
    [
      '"linked" as the text "true", with a reason',
      answer({ linked: 'true', reason: 'gone' }),
      'gone',
    ],
    ['"linked" as the text "true", without a reason', answer({ linked: 'true' }), 'unlinked'],
    ['"linked" missing', answer({ linked: undefined, reason: undefined }), 'unlinked'],
    ['"linked" false', answer({ linked: false, reason: 'guardian_unlinked' }), 'guardian_unlinked'],
    [
      'status "unlinked" with a reason text',
      answer({ status: 'unlinked', reason: 'El tutor eliminó el perfil' }),
      'El tutor eliminó el perfil',
    ],
    ['a numeric reason', answer({ linked: false, reason: 42 }), '42'],
    [
      'another child than the stored one',
      answer({ childId: 'k8', purposes: purposesOf(ALL_TRUE) }),
      'child_mismatch',
    ],
    [
      'unlinked and another child: the unlinking reason wins',
      answer({ linked: false, childId: 'k8', reason: 'removed' }),
      'removed',
    ],
  ])('%s', async (_name, response, reason) => {
    const fixture = setUp();
    await fixture.store.setString('child_id', 'k7');
    await authorizedAnHourAgo(fixture);
    fixture.api.result = response;

    const error = await errorOf(fixture.service.refresh());

    expect(error).toBeInstanceOf(DeviceUnlinkedException);
    expect((error as DeviceUnlinkedException).reason).toBe(reason);
    expect(String(error)).toBe(`Dispositivo desvinculado (${reason})`);
    expectAllDenied(fixture.store);
    // The link itself is the caller's to wipe.
    expect(fixture.store.getString('child_id')).toBe('k7');
  });
});

describe('refresh when the request fails', () => {
  const apiError = (status: number | null, retryable = false): ZeltoApiException =>
    new ZeltoApiException('falla', { statusCode: status, retryable });

  test.each<[string, Error, boolean]>([
    ['401: the session is at fault, not the consent', apiError(401), false],
    ['403: a refusal', apiError(403), true],
    ['404 with a JSON body: a refusal', apiError(404), true],
    ['400: a refusal', apiError(400), true],
    ['no network (retryable, no status)', apiError(null, true), false],
    ['a failure without status', apiError(null), false],
    ['503', apiError(503), false],
    ['502 for a body that is not JSON', apiError(502), false],
    ['408', apiError(408), false],
    ['429', apiError(429), false],
    ['an error that is not the client’s', new TypeError('boom'), false],
  ])('%s', async (_name, failure, denies) => {
    const fixture = setUp();
    await authorizedAnHourAgo(fixture);
    const before = fixture.store.contents();
    fixture.api.result = failure;

    await expect(fixture.service.refresh()).rejects.toBe(failure);

    expect(fixture.store.getInt(ATTEMPT_AT)).toBe(T0);
    if (denies) {
      expectAllDenied(fixture.store);
    } else {
      expect(fixture.store.contents()).toEqual({ ...before, [ATTEMPT_AT]: T0 });
      await expect(fixture.service.isAuthorized('location')).resolves.toBe(true);
    }
  });
});

describe('refresh abandoned by its caller while the request waits', () => {
  test.each<[string, JsonObject | Error]>([
    ['an authorising answer', answer()],
    ['an unlinked answer', answer({ linked: false, reason: 'removed' })],
    ['a malformed answer', answer({ purposes: null })],
    ['a refusal', new ZeltoApiException('falla', { statusCode: 403, retryable: false })],
  ])('%s stores nothing over what was decided meanwhile', async (_name, result) => {
    const fixture = setUp();
    await authorizedAnHourAgo(fixture);
    await fixture.service.denyAll();
    fixture.store.clear();
    const before = fixture.store.contents();
    fixture.api.result = result;
    let stopped = false;
    const get = fixture.api.get;
    fixture.api.get = (path) => {
      stopped = true;
      return get(path);
    };

    const error = await errorOf(fixture.service.refresh(() => stopped));

    expect(error).toBeInstanceOf(WorkAbandoned);
    expect(fixture.store.writes).toEqual([`int ${ATTEMPT_AT} ${T0}`]);
    expect(fixture.store.contents()).toEqual({ ...before, [ATTEMPT_AT]: T0 });
  });
});

describe('isAuthorized and the 24-hour lease', () => {
  test.each<[string, number, boolean]>([
    ['right after the check', 0, true],
    ['exactly 86,400,000 ms after the check', LEASE, true],
    ['1 ms past the lease', LEASE + 1, false],
    ['with the clock moved back one minute', -60_000, false],
  ])('%s', async (_name, offset, expected) => {
    const { store, api, service } = setUp();
    api.result = answer();
    await service.refresh();
    store.clear();
    jest.setSystemTime(T0 + offset);

    await expect(service.isAuthorized('location')).resolves.toBe(expected);

    if (expected) {
      expect(store.writes).toEqual([]);
    } else {
      expect(store.writes).toEqual(DENY_ALL_WRITES);
      expectAllDenied(store);
      await expect(service.isAuthorized('alerts')).resolves.toBe(false);
    }
  });

  test.each(['', 'Location', 'privacy', 'camera', 'location '])(
    'the name %j is no purpose: false, nothing read or written',
    async (name) => {
      const { store, service } = setUp();
      await service.refresh();
      store.clear();

      await expect(service.isAuthorized(name)).resolves.toBe(false);
      expect(store.writes).toEqual([]);
    },
  );

  test('a disabled purpose, or no check at all, gives false without touching the store', async () => {
    const { store, api, service } = setUp();
    await expect(service.isAuthorized('location')).resolves.toBe(false);

    api.result = answer({ purposes: purposesOf([false, true, true, true, true, true]) });
    await service.refresh();
    store.clear();
    jest.setSystemTime(T0 + LEASE + 1);
    await expect(service.isAuthorized('location')).resolves.toBe(false);

    expect(store.writes).toEqual([]);
    expect(store.getInt(CHECKED_AT)).toBe(T0);
  });

  test('reads the time of the check, not the stored lease length', async () => {
    const { store, api, service } = setUp();
    api.result = answer();
    await service.refresh();
    await store.setInt(LEASE_KEY, 10 * LEASE);
    jest.setSystemTime(T0 + LEASE + 1);

    await expect(service.isAuthorized('location')).resolves.toBe(false);
  });
});

describe('denyAll, clearLocalLink and applyNativeFlags', () => {
  test('denyAll writes the six flags in order, then the check time 0, then the lease', async () => {
    const { store, service } = setUp();
    await service.denyAll();
    expect(store.writes).toEqual(DENY_ALL_WRITES);
    expect(store.reloads).toBe(0);
  });

  test('clearLocalLink denies, then removes the link, rules and zone states in order', async () => {
    const { store, service } = setUp();
    const seed: [string, string][] = [
      ['child_id', 'a1'],
      ['parent_id', 'p1'],
      ['blocked_apps_json', '["com.game"]'],
      ['blocked_domains_json', '["bad.example"]'],
      ['allowed_domains_json', '["good.example"]'],
      ['study_mode_json', '{"active":true}'],
      ['app_limits_json', '{"com.game":30}'],
      ['temporary_allow_json', '{"com.game":1}'],
      ['web_protection_json', '{"safeSearch":true,"blockDoh":true}'],
      ['zone_state_a1', '{"z1":"inside"}'],
      ['zone_states', 'kept'],
      ['app_language', 'en'],
    ];
    for (const [key, value] of seed) await store.setString(key, value);
    await store.setInt('offline_since_ms', T0 - 5_000);
    const perChildFlags = [
      'battery_low_alerted_a1',
      'battery_critical_alerted_a1',
      'speed_alert_active_a1',
      'location_off_alerted_a1',
    ];
    for (const key of perChildFlags) await store.setBool(key, true);
    store.clear();

    await service.clearLocalLink();

    expect(store.writes).toEqual([
      ...DENY_ALL_WRITES,
      'remove child_id',
      'remove parent_id',
      'string blocked_apps_json []',
      'string blocked_domains_json []',
      'string allowed_domains_json []',
      'remove study_mode_json',
      'remove app_limits_json',
      'remove temporary_allow_json',
      'remove web_protection_json',
      'remove offline_since_ms',
      'remove zone_state_a1',
    ]);
    expect(store.reloads).toBe(0);
    expect(store.contents()).toEqual({
      ...Object.fromEntries(PURPOSES.map((p) => [flagKey(p), false])),
      [CHECKED_AT]: 0,
      [LEASE_KEY]: LEASE,
      allowed_domains_json: '[]',
      app_language: 'en',
      blocked_apps_json: '[]',
      blocked_domains_json: '[]',
      zone_states: 'kept',
      ...Object.fromEntries(perChildFlags.map((key) => [key, true])),
    });
  });

  test('applyNativeFlags writes back the three native flags while the lease runs', async () => {
    const { store, api, service } = setUp();
    api.result = answer({ purposes: purposesOf([false, false, false, true, false, true]) });
    await service.refresh();
    store.clear();

    await service.applyNativeFlags();

    expect(store.writes).toEqual([
      'bool privacy_app_filtering_enabled true',
      'bool privacy_domain_filtering_enabled false',
      'bool privacy_alerts_enabled true',
    ]);
  });

  test('applyNativeFlags after the lease ran out denies all first, then writes false', async () => {
    const { store, api, service } = setUp();
    api.result = answer();
    await service.refresh();
    store.clear();
    jest.setSystemTime(T0 + LEASE + 1);

    await service.applyNativeFlags();

    expect(store.writes).toEqual([
      ...DENY_ALL_WRITES,
      'bool privacy_app_filtering_enabled false',
      'bool privacy_domain_filtering_enabled false',
      'bool privacy_alerts_enabled false',
    ]);
  });
});

describe('lastVerifiedAt', () => {
  test('absent before any check and after denyAll; the check time otherwise', async () => {
    const { store, api, service } = setUp();
    await expect(service.lastVerifiedAt()).resolves.toBeNull();

    api.result = answer();
    await service.refresh();
    await expect(service.lastVerifiedAt()).resolves.toEqual(new Date(T0));

    await service.denyAll();
    await expect(service.lastVerifiedAt()).resolves.toBeNull();

    await store.setInt(CHECKED_AT, -5);
    await expect(service.lastVerifiedAt()).resolves.toBeNull();
  });
});

describe('two execution contexts over one store', () => {
  test('each sees the other’s consent through the reload of its own reads only', async () => {
    const backing = new MemoryKeyValueBacking();
    const screensStore = new MemoryKeyValueStore(backing);
    const serviceStore = new MemoryKeyValueStore(backing);
    const api = new FakeApi(backing);
    const screens = new PrivacyAuthorizationService(screensStore, api, spanish);
    const background = new PrivacyAuthorizationService(serviceStore, api, spanish);

    api.result = answer();
    await background.refresh();

    // The screens' copy is stale until one of their reads reloads it.
    expect(screensStore.getBool(flagKey('location'))).toBeNull();
    await expect(screens.isAuthorized('location')).resolves.toBe(true);
    expect(screensStore.getBool(flagKey('location'))).toBe(true);
    await expect(screens.lastVerifiedAt()).resolves.toEqual(new Date(T0));

    await screens.denyAll();
    expect(serviceStore.getBool(flagKey('location'))).toBe(true);
    await expect(background.isAuthorized('location')).resolves.toBe(false);
  });
});

describe('refresh through the real client and transport', () => {
  let server: LocalServer;
  let reply: (response: ServerResponse) => void;

  const auth: AuthSession = {
    currentUser: () => ({ uid: 'anon-1', isAnonymous: true }),
    signInAnonymously: () => Promise.resolve({ uid: 'anon-1', isAnonymous: true }),
    getIdToken: () => Promise.resolve('token-1'),
  };

  beforeAll(async () => {
    server = await startHttpServer((_request, response) => reply(response));
  });

  afterAll(() => server.close());

  beforeEach(() => {
    // The HTTP client keeps its own timers.
    jest.useRealTimers();
  });

  function jsonReply(status: number, body: unknown): (response: ServerResponse) => void {
    return (response) => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(body));
    };
  }

  function realFixture() {
    const backing = new MemoryKeyValueBacking();
    const store = new RecordingKeyValueStore(new MemoryKeyValueStore(backing));
    const api = new ZeltoApiClient({
      baseUrl: `http://127.0.0.1:${server.port}`,
      auth,
      transport: new FetchHttpTransport(),
      translator: spanish,
    });
    return { store, service: new PrivacyAuthorizationService(store, api, spanish) };
  }

  test('a 403 refusal denies every purpose and raises the service’s message', async () => {
    const { store, service } = realFixture();
    reply = jsonReply(200, answer());
    await service.refresh();
    expect(flags(store)).toEqual(ALL_TRUE);

    reply = jsonReply(403, { message: 'Consentimiento retirado' });
    const error = await errorOf(service.refresh());

    expect(error).toBeInstanceOf(ZeltoApiException);
    expect(error).toMatchObject({ statusCode: 403, message: 'Consentimiento retirado' });
    expectAllDenied(store);
  });

  test('a 401 leaves the lease running', async () => {
    const { store, service } = realFixture();
    reply = jsonReply(200, answer());
    await service.refresh();
    const checkedAt = store.getInt(CHECKED_AT);

    reply = jsonReply(401, { message: 'Token no válido' });
    await expect(service.refresh()).rejects.toMatchObject({ statusCode: 401 });

    expect(flags(store)).toEqual(ALL_TRUE);
    expect(store.getInt(CHECKED_AT)).toBe(checkedAt);
    await expect(service.isAuthorized('location')).resolves.toBe(true);
  });
});
