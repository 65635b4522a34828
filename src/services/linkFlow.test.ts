import { translatorIn } from '../l10n/testing/translators';
import type { AppLanguage } from '../l10n/translator';
import { initializeService } from './backgroundServiceControl';
import { MemoryKeyValueBacking, MemoryKeyValueStore } from '../platform/memory/memoryKeyValueStore';
import type {
  AuthSession,
  AuthUser,
  PermissionName,
  PermissionStatus,
  Permissions,
  ServiceConfiguration,
  ServiceEventArgs,
  ServiceEventName,
  ServiceHost,
  SettingsPage,
  SystemSettings,
} from '../platform/ports';
import { AuthError } from '../platform/ports';
import { RecordingKeyValueStore } from '../testing/recordingKeyValueStore';
import type { JsonObject } from './apiClient';
import { ZeltoApiException } from './apiClient';
import type { LinkScreen } from './linkFlow';
import { LINK_PATH, LinkFlow } from './linkFlow';
import { PrivacyAuthorizationService, PURPOSES } from './privacyAuthorizationService';

const T0 = Date.UTC(2026, 11, 20, 9, 0, 0);
const CODE = 'ABCDEF1234';
const ANONYMOUS: AuthUser = { uid: 'anon-1', isAnonymous: true };
const INVALID_CODE = 'Introduce un código válido de 10 caracteres.';
const PERMISSION_MESSAGE = "Es necesario permitir la ubicación 'Siempre' para el rastreo.";

class FakeAuth implements AuthSession {
  user: AuthUser | null = ANONYMOUS;
  signInResult: AuthUser | Error = ANONYMOUS;
  signIns = 0;

  currentUser(): AuthUser | null {
    return this.user;
  }

  signInAnonymously(): Promise<AuthUser> {
    this.signIns += 1;
    if (this.signInResult instanceof Error) return Promise.reject(this.signInResult);
    this.user = this.signInResult;
    return Promise.resolve(this.signInResult);
  }

  getIdToken(): Promise<string | null> {
    return Promise.resolve('token');
  }
}

type Answers = Partial<Record<PermissionName, PermissionStatus>>;

class FakePermissions implements Permissions {
  answers: Answers = { location: 'granted', locationAlways: 'granted', notification: 'granted' };
  readonly requests: (readonly PermissionName[])[] = [];
  /** Runs while the request is open, e.g. to close the screen meanwhile. */
  onRequest: () => void = () => undefined;

  request(permissions: readonly PermissionName[]): Promise<Answers> {
    this.requests.push(permissions);
    this.onRequest();
    return Promise.resolve(Object.fromEntries(permissions.map((p) => [p, this.answers[p]])));
  }

  status(permission: PermissionName): Promise<PermissionStatus> {
    return Promise.resolve(this.answers[permission] ?? 'denied');
  }
}

class FakeSettings implements SystemSettings {
  readonly opened: SettingsPage[] = [];

  open(page: SettingsPage): Promise<void> {
    this.opened.push(page);
    return Promise.resolve();
  }
}

type HostCall =
  | { readonly call: 'invoke'; readonly event: ServiceEventName; readonly args: unknown }
  | { readonly call: 'configure'; readonly configuration: ServiceConfiguration }
  | { readonly call: 'start' };

/** Notes each call with the time and what the store held then. */
class FakeServiceHost implements ServiceHost {
  readonly calls: (HostCall & { at: number; writesBefore: number; childId: string | null })[] = [];
  configureFailure: Error | null = null;

  constructor(
    private readonly store: RecordingKeyValueStore,
    private readonly backing: MemoryKeyValueBacking,
  ) {}

  private note(call: HostCall): void {
    const stored = this.backing.snapshot().get('child_id');
    this.calls.push({
      ...call,
      at: Date.now(),
      writesBefore: this.store.writes.length,
      childId: stored?.type === 'string' ? stored.value : null,
    });
  }

  isRunning(): Promise<boolean> {
    return Promise.resolve(false);
  }

  configure(configuration: ServiceConfiguration): Promise<void> {
    this.note({ call: 'configure', configuration });
    return this.configureFailure === null
      ? Promise.resolve()
      : Promise.reject(this.configureFailure);
  }

  start(): Promise<boolean> {
    this.note({ call: 'start' });
    return Promise.resolve(true);
  }

  invoke(event: ServiceEventName, args?: ServiceEventArgs): void {
    this.note({ call: 'invoke', event, args });
  }

  on(): () => Promise<void> {
    return () => Promise.resolve();
  }
}

class FakeScreen implements LinkScreen {
  shown = true;
  readonly busy: boolean[] = [];
  readonly messages: string[] = [];
  readonly persistent: { text: string; label: string; run: () => void }[] = [];
  readonly paths: string[] = [];

  isShown(): boolean {
    return this.shown;
  }

  setBusy(busy: boolean): void {
    this.busy.push(busy);
  }

  showMessage(text: string): void {
    this.messages.push(text);
  }

  showPersistentMessage(text: string, action: { label: string; run: () => void }): void {
    this.persistent.push({ text, ...action });
  }

  goTo(path: string): void {
    this.paths.push(path);
  }
}

class FakeApi {
  result: JsonObject | Error = { childId: 'k7' };
  readonly posts: [string, JsonObject][] = [];
  /** Runs while the request is open. */
  onPost: () => void = () => undefined;

  post = (path: string, body: Readonly<JsonObject>): Promise<JsonObject> => {
    this.posts.push([path, { ...body }]);
    this.onPost();
    return this.result instanceof Error
      ? Promise.reject(this.result)
      : Promise.resolve(this.result);
  };
}

/** A linking phone whose screens speak `language`. */
function setUp(language: AppLanguage = 'es') {
  const translator = translatorIn(language);
  const backing = new MemoryKeyValueBacking();
  const store = new RecordingKeyValueStore(new MemoryKeyValueStore(backing));
  const auth = new FakeAuth();
  const permissions = new FakePermissions();
  const settings = new FakeSettings();
  const host = new FakeServiceHost(store, backing);
  const screen = new FakeScreen();
  const api = new FakeApi();
  const logs: string[] = [];
  const privacy = new PrivacyAuthorizationService(
    store,
    { get: () => Promise.reject(new Error('the link flow never reads the privacy status')) },
    translator,
  );
  const flow = new LinkFlow({
    auth,
    permissions,
    settings,
    serviceHost: host,
    store,
    api,
    privacy,
    logger: { log: (line) => logs.push(line) },
    translator,
    initializeService: (serviceHost) => initializeService(serviceHost, translator),
  });
  /** Runs the flow on the code field's text, letting the fixed pause pass. */
  const link = async (fieldText: string): Promise<void> => {
    const done = flow._vincular(fieldText, screen);
    await jest.advanceTimersByTimeAsync(1_000);
    await done;
  };
  return { backing, store, auth, permissions, settings, host, screen, api, logs, link };
}

type Fixture = ReturnType<typeof setUp>;

/** What an earlier link left: its child, rules, zone states, consent and alert flags. */
async function earlierLink({ store }: Fixture): Promise<void> {
  await store.setString('child_id', 'old1');
  await store.setString('blocked_apps_json', '["com.game"]');
  await store.setString('blocked_domains_json', '["bad.example"]');
  await store.setString('study_mode_json', '{"active":true}');
  await store.setString('app_limits_json', '{"com.game":30}');
  await store.setString('zone_state_old1', '{"z1":"inside"}');
  await store.setInt('offline_since_ms', T0 - 60_000);
  await store.setBool('battery_low_alerted_old1', true);
  for (const purpose of PURPOSES) await store.setBool(`privacy_${purpose}_enabled`, true);
  await store.setInt('privacy_authorization_checked_at_ms', T0 - 60_000);
  store.clear();
}

function expectNothingSent(fixture: Fixture): void {
  expect(fixture.api.posts).toEqual([]);
  expect(fixture.host.calls).toEqual([]);
  expect(fixture.store.writes).toEqual([]);
}

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a code that is not valid', () => {
  test.each([
    '',
    '   ',
    'ABCDEF123',
    'ABCDEF12345',
    'ABCDEF123G',
    'ABCDE 12345',
    'zelto://link?code=ABCDEF1234',
  ])('%j: message only, no busy state, nothing asked or sent', async (fieldText) => {
    const fixture = setUp();
    await fixture.link(fieldText);

    expect(fixture.screen.messages).toEqual([INVALID_CODE]);
    expect(fixture.screen.busy).toEqual([]);
    expect(fixture.auth.signIns).toBe(0);
    expect(fixture.permissions.requests).toEqual([]);
    expect(fixture.logs).toEqual([]);
    expectNothingSent(fixture);
  });
});

describe('permissions refused', () => {
  test.each<[string, Answers, PermissionName[][]]>([
    ['location while in use denied', { location: 'denied' }, [['location']]],
    ['location while in use denied for good', { location: 'permanentlyDenied' }, [['location']]],
    [
      'location always refused',
      { location: 'granted', locationAlways: 'denied', notification: 'granted' },
      [['location'], ['locationAlways', 'notification']],
    ],
    [
      'location always left unanswered',
      { location: 'granted', notification: 'granted' },
      [['location'], ['locationAlways', 'notification']],
    ],
  ])('%s: a lasting message with the settings action; no request', async (_n, answers, asked) => {
    const fixture = setUp();
    fixture.permissions.answers = answers;

    await fixture.link(CODE);

    expect(fixture.permissions.requests).toEqual(asked);
    expect(fixture.screen.persistent.map(({ text, label }) => ({ text, label }))).toEqual([
      { text: PERMISSION_MESSAGE, label: 'Configuración' },
    ]);
    expect(fixture.screen.messages).toEqual([]);
    expect(fixture.screen.busy).toEqual([true, false]);
    expect(fixture.logs).toEqual([]);
    expectNothingSent(fixture);

    expect(fixture.settings.opened).toEqual([]);
    fixture.screen.persistent[0]?.run();
    await jest.advanceTimersByTimeAsync(0);
    expect(fixture.settings.opened).toEqual(['app']);
  });

  test('a refused notification permission does not stop the link', async () => {
    const fixture = setUp();
    fixture.permissions.answers = {
      location: 'granted',
      locationAlways: 'granted',
      notification: 'denied',
    };

    await fixture.link(CODE);

    expect(fixture.api.posts).toHaveLength(1);
    expect(fixture.screen.paths).toEqual(['/success/k7']);
  });
});

describe('failures before anything is reset', () => {
  test.each<[string, (fixture: Fixture) => void, string]>([
    [
      'a signed-in user that is not anonymous',
      ({ auth }) => (auth.user = { uid: 'u1', isAnonymous: false }),
      'Exception: No se pudo autenticar el dispositivo.',
    ],
    [
      'an anonymous sign-in that yields a non-anonymous user',
      ({ auth }) => {
        auth.user = null;
        auth.signInResult = { uid: 'u1', isAnonymous: false };
      },
      'Exception: No se pudo autenticar el dispositivo.',
    ],
    [
      'a service without connection',
      ({ api }) =>
        (api.result = new ZeltoApiException('Sin conexión con el servidor.', { retryable: true })),
      'Sin conexión con el servidor.',
    ],
    [
      'a service refusing the code with its own message',
      ({ api }) =>
        (api.result = new ZeltoApiException('Código caducado', {
          statusCode: 404,
          retryable: false,
        })),
      'Código caducado',
    ],
    ...[
      { childId: '' },
      { childId: 'a/b' },
      { childId: '..' },
      { childId: '.' },
      { childId: 7 },
      { childId: null },
      { childId: ['k8'] },
      {},
    ].map((answer): [string, (fixture: Fixture) => void, string] => [
      `the answer ${JSON.stringify(answer)}`,
      ({ api }) => (api.result = answer),
      'Exception: El servidor no devolvió el identificador del perfil.',
    ]),
  ])('%s', async (_name, arrange, shownError) => {
    const fixture = setUp();
    await earlierLink(fixture);
    const before = fixture.store.contents();
    arrange(fixture);

    await fixture.link(CODE);

    expect(fixture.screen.messages).toEqual([`No se pudo vincular: ${shownError}`]);
    expect(fixture.logs).toEqual([`Error de vinculación: ${shownError}`]);
    expect(fixture.screen.busy).toEqual([true, false]);
    expect(fixture.screen.paths).toEqual([]);
    expect(fixture.host.calls).toEqual([]);
    expect(fixture.store.writes).toEqual([]);
    expect(fixture.store.contents()).toEqual(before);
  });

  test('a non-anonymous user is caught before any permission or sign-in', async () => {
    const fixture = setUp();
    fixture.auth.user = { uid: 'u1', isAnonymous: false };

    await fixture.link(CODE);

    expect(fixture.auth.signIns).toBe(0);
    expect(fixture.permissions.requests).toEqual([]);
    expect(fixture.api.posts).toEqual([]);
  });

  test('a failed sign-in shows the sign-in error’s own description', async () => {
    const fixture = setUp();
    fixture.auth.user = null;
    const failure = new AuthError('network-request-failed', 'A network error occurred.');
    fixture.auth.signInResult = failure;

    await fixture.link(CODE);

    expect(fixture.screen.messages).toEqual([`No se pudo vincular: ${String(failure)}`]);
    expect(fixture.permissions.requests).toEqual([]);
  });

  test('in English the whole message is English', async () => {
    const fixture = setUp('en');
    fixture.auth.user = { uid: 'u1', isAnonymous: false };

    await fixture.link(CODE);

    expect(fixture.screen.messages).toEqual([
      'Could not link: Exception: The device could not be authenticated.',
    ]);
  });
});

describe('a successful link over an earlier one', () => {
  test('stops the old service, resets the old link, stores the child and starts the service', async () => {
    const fixture = setUp();
    await earlierLink(fixture);
    fixture.auth.user = null;

    await fixture.link(' abcdef1234 \n');

    expect(fixture.auth.signIns).toBe(1);
    expect(fixture.api.posts).toEqual([[LINK_PATH, { pairingCode: CODE }]]);

    const [stop, configure, start, ...more] = fixture.host.calls;
    expect(more).toEqual([]);
    expect(stop).toMatchObject({ call: 'invoke', event: 'stopService', args: undefined });
    expect(stop?.writesBefore).toBe(0);
    expect(fixture.store.writeTimes[0]).toBeGreaterThanOrEqual((stop?.at ?? Infinity) + 500);

    // Configured once everything is written, with exactly this configuration.
    expect(configure).toEqual({
      call: 'configure',
      at: T0 + 500,
      writesBefore: fixture.store.writes.length,
      childId: 'k7',
      configuration: {
        autoStart: true,
        autoStartOnBoot: true,
        isForegroundMode: true,
        notificationChannelId: 'zelto_tracker_channel',
        foregroundNotificationId: 112233,
        initialNotificationTitle: 'Zelto Tracker',
        initialNotificationContent: 'Servicio de protección activo',
        foregroundServiceType: 'location',
      },
    });
    expect(start).toMatchObject({ call: 'start', childId: 'k7' });

    // The reset comes first, the new child last.
    expect(fixture.store.writes.slice(0, 6)).toEqual(
      PURPOSES.map((p) => `bool privacy_${p}_enabled false`),
    );
    expect(fixture.store.writes.at(-2)).toBe('remove zone_state_old1');
    expect(fixture.store.writes.at(-1)).toBe('string child_id k7');
    expect(fixture.store.writes.filter((w) => w.includes('child_id'))).toEqual([
      'remove child_id',
      'string child_id k7',
    ]);

    expect(fixture.store.contents()).toEqual({
      ...Object.fromEntries(PURPOSES.map((p) => [`privacy_${p}_enabled`, false])),
      privacy_authorization_checked_at_ms: 0,
      privacy_authorization_lease_ms: 86_400_000,
      allowed_domains_json: '[]',
      blocked_apps_json: '[]',
      blocked_domains_json: '[]',
      battery_low_alerted_old1: true,
      child_id: 'k7',
    });

    expect(fixture.screen.paths).toEqual(['/success/k7']);
    expect(fixture.screen.busy).toEqual([true, false]);
    expect(fixture.screen.messages).toEqual([]);
    expect(fixture.logs).toEqual([]);
  });

  test("the service notification text follows the screens' language; the title does not", async () => {
    const fixture = setUp('en');

    await fixture.link(CODE);

    const configure = fixture.host.calls.find((c) => c.call === 'configure');
    expect(configure).toMatchObject({
      configuration: {
        initialNotificationTitle: 'Zelto Tracker',
        initialNotificationContent: 'Protection service on',
      },
    });
  });

  test('a failure while starting the service leaves the old link already reset', async () => {
    const fixture = setUp();
    await earlierLink(fixture);
    const failure = new Error('host unavailable');
    fixture.host.configureFailure = failure;

    await fixture.link(CODE);

    expect(fixture.store.getString('child_id')).toBe('k7');
    expect(fixture.store.getString('blocked_apps_json')).toBe('[]');
    expect(fixture.screen.messages).toEqual([`No se pudo vincular: ${String(failure)}`]);
    expect(fixture.screen.paths).toEqual([]);
    expect(fixture.screen.busy).toEqual([true, false]);
  });
});

describe('a screen that is gone when the answer comes', () => {
  test.each<[string, (fixture: Fixture) => void]>([
    ['after a successful link', () => undefined],
    [
      'after a failed link',
      ({ api }) =>
        (api.result = new ZeltoApiException('Sin conexión con el servidor.', { retryable: true })),
    ],
  ])('%s: no route, no busy change, no message', async (_name, arrange) => {
    const fixture = setUp();
    arrange(fixture);
    fixture.api.onPost = () => (fixture.screen.shown = false);

    await fixture.link(CODE);

    expect(fixture.screen.paths).toEqual([]);
    expect(fixture.screen.busy).toEqual([true]);
    expect(fixture.screen.messages).toEqual([]);
  });

  test('the link itself still completes', async () => {
    const fixture = setUp();
    fixture.api.onPost = () => (fixture.screen.shown = false);

    await fixture.link(CODE);

    expect(fixture.store.getString('child_id')).toBe('k7');
    expect(fixture.host.calls.map((c) => c.call)).toEqual(['invoke', 'configure', 'start']);
  });

  test('after the permission request: no message and no busy change', async () => {
    const fixture = setUp();
    fixture.permissions.answers = { location: 'denied' };
    fixture.permissions.onRequest = () => (fixture.screen.shown = false);

    await fixture.link(CODE);

    expect(fixture.screen.persistent).toEqual([]);
    expect(fixture.screen.busy).toEqual([true]);
    expectNothingSent(fixture);
  });
});
