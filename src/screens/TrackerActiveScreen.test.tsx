import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import { filterRulesCollection, telemetryDocPath } from '../contracts/cloudLayout';
import { translatorIn } from '../l10n/testing/translators';
import { MemoryDocumentStore } from '../platform/memory/memoryDocumentStore';
import { MemoryKeyValueStore } from '../platform/memory/memoryKeyValueStore';
import type { Position } from '../platform/ports';
import { HttpTransportError, SERVER_TIMESTAMP, Timestamp } from '../platform/ports';
import { LINK_PATH } from '../services/linkFlow';
import { TrackerDashboard } from '../services/trackerDashboard';
import { UsageReportService } from '../services/usageReportService';
import { followAppState } from '../testing/appStateEvents';
import type { FakeAnswer } from '../testing/fakeServiceApi';
import { MemoryPhone } from '../testing/memoryAppServices';
import { renderRoute } from '../testing/renderRoute';
import { SetupScreen } from './SetupScreen';
import { TrackerActiveScreen } from './TrackerActiveScreen';

const CHILD = 'k7';
const PRIVACY = '/api/devices/privacy-status';
/** Thursday 5 March 2026, 09:07 on the phone's clock. */
const T0 = new Date(2026, 2, 5, 9, 7, 0);
const ALL = [
  'location',
  'device_status',
  'usage_stats',
  'app_filtering',
  'domain_filtering',
  'alerts',
];

function consent(granted: readonly string[] = ALL): FakeAnswer {
  return {
    status: 200,
    body: {
      linked: true,
      status: 'authorized',
      childId: CHILD,
      purposes: Object.fromEntries(ALL.map((purpose) => [purpose, granted.includes(purpose)])),
    },
  };
}

const UNLINKED: FakeAnswer = {
  status: 200,
  body: { linked: false, status: 'unlinked', reason: 'guardian_unlinked' },
};
const NOTICE =
  'El tutor desvinculó este dispositivo. Puedes vincularlo de nuevo con un código nuevo.';

/** A linked phone whose service answers `answer`; every native call is noted. */
async function linkedPhone(answer: FakeAnswer = consent()) {
  const phone = new MemoryPhone();
  phone.api.answer('GET', PRIVACY, answer);
  await phone.store.setString('child_id', CHILD);
  const calls: string[] = [];
  /** Answers in place of the simulated native layer, by method. */
  const answers = new Map<string, () => Promise<unknown>>();
  const invoke = phone.native.channel.invoke.bind(phone.native.channel);
  jest.spyOn(phone.native.channel, 'invoke').mockImplementation((channel, method) => {
    calls.push(method);
    return (answers.get(method) ?? (() => invoke(channel, method)))();
  });
  return { phone, calls, answers };
}

async function openDashboard(phone: MemoryPhone) {
  const rendered = await renderRoute(
    { name: 'Tracker', params: { childId: CHILD } },
    { Tracker: TrackerActiveScreen },
    phone,
  );
  await advance(0);
  return rendered;
}

async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

const privacyRequests = (phone: MemoryPhone) =>
  phone.api.requests.filter((request) => request.url.endsWith(PRIVACY)).length;

/** Another client of the same cloud, as the guardians or the background service write. */
const otherClient = (phone: MemoryPhone) => new MemoryDocumentStore(phone.cloudBackend);

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('start-up', () => {
  test('only the progress indicator shows until start-up ends', async () => {
    const { phone } = await linkedPhone();
    phone.api.hold();
    await openDashboard(phone);

    expect(screen.getByLabelText('Cargando el panel de protección...')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Zelto Tracker')).toBeNull();
    expect(screen.queryByText('Zelto Tracker')).toBeNull();
    expect(screen.queryByText('Protección activa')).toBeNull();

    phone.api.release();
    await advance(0);
    expect(screen.getByText('Zelto Tracker')).toBeOnTheScreen();
  });

  test('a phone with every purpose: service started, DNS filter on, catalogue and rules', async () => {
    const { phone, calls } = await linkedPhone();
    await otherClient(phone).setMerge(`${filterRulesCollection(CHILD)}/r1`, {
      category: 'app',
      isEnabled: true,
      value: 'com.example.games',
    });

    await openDashboard(phone);

    expect(phone.serviceHost.running).toBe(true);
    expect(phone.native.dnsFilterOn).toBe(true);
    expect(screen.getByText('Protección activa')).toBeOnTheScreen();
    expect(screen.getByText('Última verificación: 05/03 · 09:07.')).toBeOnTheScreen();
    expect(screen.getAllByText('Activo')).toHaveLength(3);
    expect(screen.getByTestId('filters-count')).toHaveTextContent('1');
    const catalogue = await otherClient(phone).getCollection(`children/${CHILD}/installed_apps`);
    expect(catalogue.docs).toHaveLength(phone.native.installedApps.length);
    // The request left by the native layer is asked for only once start-up is over.
    expect(calls.filter((method) => method !== 'status')).toEqual([
      'startDnsVpn',
      'getInstalledApps',
      'consumePendingRequest',
    ]);
  });

  test('a service already running is not started again', async () => {
    const { phone } = await linkedPhone();
    phone.serviceHost.running = true;

    await openDashboard(phone);

    expect(phone.serviceHost.startCount).toBe(0);
  });

  test('without "domain_filtering" and "app_filtering": no DNS filter, no catalogue, lines logged', async () => {
    const { phone, calls } = await linkedPhone(consent(['location', 'alerts']));

    await openDashboard(phone);

    expect(calls).not.toContain('startDnsVpn');
    expect(calls).not.toContain('getInstalledApps');
    expect(phone.logger.lines).toEqual(
      expect.arrayContaining([
        'Protección DNS omitida: no hay autorización vigente.',
        'Catálogo de aplicaciones omitido: sin autorización.',
      ]),
    );
    expect(screen.getAllByText('No autorizado')).toHaveLength(2);
    expect(screen.getByTestId('filters-count')).toHaveTextContent('0');
  });

  test('an initial refresh that finds the phone unlinked: everything stops and setup opens', async () => {
    const { phone, calls } = await linkedPhone(UNLINKED);

    await openDashboard(phone);

    expect(calls).toContain('stopDnsVpn');
    expect(calls).not.toContain('startDnsVpn');
    expect(phone.serviceHost.sent).toEqual([{ event: 'stopService', args: null }]);
    expect(phone.store.getString('child_id')).toBeNull();
    expect(screen.getByText(NOTICE)).toBeOnTheScreen();
    expect(screen.getByTestId('route-probe')).toHaveTextContent('Setup');

    // No timer was armed: nothing asks the service again.
    const asked = privacyRequests(phone);
    await advance(180_000);
    expect(privacyRequests(phone)).toBe(asked);
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  test('a new pairing before the unlink notice has gone by takes it away', async () => {
    const { phone } = await linkedPhone(UNLINKED);
    phone.api.answer('POST', LINK_PATH, { status: 200, body: { childId: 'k9' } });
    await renderRoute(
      { name: 'Tracker', params: { childId: CHILD } },
      { Tracker: TrackerActiveScreen, Setup: SetupScreen },
      phone,
    );
    await advance(0);
    expect(screen.getByText(NOTICE)).toBeOnTheScreen();

    await fireEvent.changeText(screen.getByTestId('pairing-code'), 'AB12CD34EF');
    await fireEvent.press(screen.getByRole('button', { name: 'VINCULAR DISPOSITIVO' }));
    await advance(500);
    expect(screen.getByTestId('route-probe')).toHaveTextContent('Success k9');
    expect(screen.queryByText(NOTICE)).toBeNull();
  });
});

describe('consent refresh', () => {
  test('no successful check yet: the line reads "Sin datos"', async () => {
    const { phone } = await linkedPhone({ failure: new HttpTransportError('network', 'offline') });

    await openDashboard(phone);

    expect(screen.getByText('Protección sin conexión')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Se mantienen las últimas reglas recibidas. Última verificación: Sin datos.',
      ),
    ).toBeOnTheScreen();
  });

  test.each<[string, FakeAnswer, boolean]>([
    ['503', { status: 503, body: {} }, true],
    ['429', { status: 429, body: {} }, true],
    ['408', { status: 408, body: {} }, true],
    ['no answer', { failure: new HttpTransportError('timeout', 'timed out') }, true],
    ['403', { status: 403, body: {} }, false],
    ['401', { status: 401, body: {} }, false],
  ])(
    'a refresh failing with %s while offline was shown: offline %s',
    async (_what, answer, offline) => {
      const { phone } = await linkedPhone();
      await openDashboard(phone);
      phone.api.answer('GET', PRIVACY, { status: 503, body: {} });
      await advance(60_000);
      expect(screen.getByText('Protección sin conexión')).toBeOnTheScreen();

      phone.api.answer('GET', PRIVACY, answer);
      await advance(60_000);

      expect(
        screen.getByText(offline ? 'Protección sin conexión' : 'Protección activa'),
      ).toBeOnTheScreen();
      expect(
        phone.logger.linesStartingWith('No se pudo renovar autorización de pantalla: '),
      ).toHaveLength(2);
    },
  );

  test('a success after a connection failure shows "Protección activa" again', async () => {
    const { phone } = await linkedPhone();
    await openDashboard(phone);
    phone.api.answer('GET', PRIVACY, { failure: new HttpTransportError('network', 'offline') });
    await advance(60_000);
    expect(screen.getByText('Protección sin conexión')).toBeOnTheScreen();

    phone.api.answer('GET', PRIVACY, consent());
    await advance(60_000);

    expect(screen.getByText('Protección activa')).toBeOnTheScreen();
    expect(screen.getByText('Última verificación: 05/03 · 09:09.')).toBeOnTheScreen();
  });

  test('a pull to refresh asks the service at once and the rule count follows consent', async () => {
    const { phone } = await linkedPhone();
    await otherClient(phone).setMerge(`${filterRulesCollection(CHILD)}/r1`, {
      category: 'url',
      isEnabled: true,
      value: 'example.com',
    });
    await openDashboard(phone);
    expect(screen.getByTestId('filters-count')).toHaveTextContent('1');
    const asked = privacyRequests(phone);

    phone.api.answer('GET', PRIVACY, consent(['location', 'alerts']));
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTimeAsync });
    await user.pullToRefresh(screen.getByTestId('tracker-list'));
    await advance(0);

    expect(privacyRequests(phone)).toBe(asked + 1);
    expect(screen.getByTestId('filters-count')).toHaveTextContent('0');
    expect(screen.getAllByText('No autorizado')).toHaveLength(2);
  });
});

describe('unlinking', () => {
  test('"deviceUnlinked" from the service: one unlink sequence, however often it comes', async () => {
    const { phone } = await linkedPhone();
    await openDashboard(phone);

    await act(async () => {
      phone.serviceHost.fromService('deviceUnlinked', { reason: 'guardian_unlinked' });
      phone.serviceHost.fromService('deviceUnlinked', null);
      await jest.advanceTimersByTimeAsync(0);
    });

    expect(phone.serviceHost.sent).toEqual([{ event: 'stopService', args: null }]);
    expect(phone.native.dnsFilterOn).toBe(false);
    expect(phone.store.getBool('privacy_app_filtering_enabled')).toBe(false);
    expect(screen.getByTestId('route-probe')).toHaveTextContent('Setup');
    expect(screen.getByText(NOTICE)).toBeOnTheScreen();
  });

  test('"stopDnsVpn" failing: the service still stops, the link goes and setup opens', async () => {
    const { phone } = await linkedPhone();
    await openDashboard(phone);
    phone.native.setFailing('stopDnsVpn', true);

    await act(async () => {
      phone.serviceHost.fromService('deviceUnlinked');
      await jest.advanceTimersByTimeAsync(0);
    });

    expect(phone.logger.linesStartingWith('No se pudo detener la VPN: ')).toHaveLength(1);
    expect(phone.serviceHost.sent).toEqual([{ event: 'stopService', args: null }]);
    expect(phone.store.getString('child_id')).toBeNull();
    expect(screen.getByTestId('route-probe')).toHaveTextContent('Setup');
  });

  test('the screen closed during the unlink: the link is cleared, no notice, no navigation', async () => {
    const { phone, answers } = await linkedPhone();
    const { navigation } = await openDashboard(phone);
    let finishStop = (): void => undefined;
    answers.set(
      'stopDnsVpn',
      () =>
        new Promise((resolve) => {
          finishStop = () => resolve(true);
        }),
    );

    await act(async () => {
      phone.serviceHost.fromService('deviceUnlinked');
      await jest.advanceTimersByTimeAsync(0);
      navigation.current?.reset({ index: 0, routes: [{ name: 'Transparency' }] });
    });
    await act(async () => {
      finishStop();
      await jest.advanceTimersByTimeAsync(0);
    });

    expect(phone.store.getString('child_id')).toBeNull();
    expect(screen.getByTestId('route-probe')).toHaveTextContent('Transparency');
    expect(screen.queryByText(NOTICE)).toBeNull();
  });
});

describe('location card', () => {
  test.each<[string, Record<string, unknown> | null, string]>([
    ['no document', null, 'Esperando la primera señal...'],
    ['a document without times', { status: 'activo' }, 'Esperando la primera señal...'],
    [
      '"capturedAt" a number and "timestamp" a timestamp',
      { capturedAt: 1_772_700_000_000, timestamp: Timestamp.fromDate(new Date(2026, 2, 5, 8, 30)) },
      '05/03 · 08:30',
    ],
    [
      'both timestamps',
      {
        capturedAt: Timestamp.fromDate(new Date(2026, 2, 4, 23, 59)),
        timestamp: Timestamp.fromDate(new Date(2026, 2, 5, 0, 1)),
      },
      '04/03 · 23:59',
    ],
  ])('%s: %s', async (_what, document, shown) => {
    const { phone } = await linkedPhone();
    if (document !== null) {
      await otherClient(phone).setMerge(telemetryDocPath(CHILD), document as never);
    }

    await openDashboard(phone);

    expect(screen.getByText('ÚLTIMA SEÑAL')).toBeOnTheScreen();
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  /** A position written on this phone while its cloud client cannot reach the server. */
  async function positionHeldOnPhone(phone: MemoryPhone): Promise<void> {
    await act(async () => {
      await phone.cloud.disableNetwork();
      void phone.cloud.setMerge(telemetryDocPath(CHILD), {
        capturedAt: Timestamp.fromDate(new Date(2026, 2, 5, 9, 6)),
        timestamp: SERVER_TIMESTAMP,
      });
      await jest.advanceTimersByTimeAsync(0);
    });
  }

  async function serverReached(phone: MemoryPhone): Promise<void> {
    await act(async () => {
      await phone.cloud.enableNetwork();
      await jest.advanceTimersByTimeAsync(0);
    });
  }

  test('offline, a position not yet sent shows the amber line at once until the server has it', async () => {
    const { phone } = await linkedPhone();
    await openDashboard(phone);
    await act(async () => phone.connectivity.change(['none']));

    await positionHeldOnPhone(phone);
    expect(screen.getByText('05/03 · 09:06')).toBeOnTheScreen();
    expect(screen.getByText('Pendiente de enviar (sin conexión)')).toBeOnTheScreen();

    await act(async () => phone.connectivity.change(['wifi']));
    await serverReached(phone);
    expect(screen.queryByText('Pendiente de enviar (sin conexión)')).toBeNull();
  });

  test('online, a position still on the phone after 5 s is shown as slow, never as offline', async () => {
    const { phone } = await linkedPhone();
    await openDashboard(phone);

    await positionHeldOnPhone(phone);
    await advance(4_900);
    expect(screen.queryByText(/Pendiente de enviar/)).toBeNull();
    await advance(100);
    expect(screen.getByText('Pendiente de enviar (conexión lenta)')).toBeOnTheScreen();

    await serverReached(phone);
    expect(screen.queryByText(/Pendiente de enviar/)).toBeNull();
  });

  test('without "location": the explanation, and no cloud read', async () => {
    const { phone } = await linkedPhone(consent(['alerts']));
    const listen = jest.spyOn(phone.cloud, 'listenDocument');

    await openDashboard(phone);

    expect(screen.getByText(/La ubicación no está autorizada/)).toBeOnTheScreen();
    expect(listen).not.toHaveBeenCalled();
  });
});

describe('study banner', () => {
  const EVERY_DAY = [1, 2, 3, 4, 5, 6, 7];

  test.each<[string, readonly string[], object, string | null]>([
    [
      'manual, without end',
      ALL,
      { active: true },
      'Solo están disponibles las apps permitidas por tu tutor.',
    ],
    [
      'two schedules ending 07:05 and 08:30, at 07:00',
      ALL,
      {
        active: false,
        schedules: [
          { days: EVERY_DAY, start: '06:00', end: '07:05' },
          { days: EVERY_DAY, start: '06:30', end: '08:30' },
        ],
      },
      'Hasta las 08:30. Solo están disponibles las apps permitidas.',
    ],
    ['active, but "app_filtering" not authorised', ['location'], { active: true }, null],
  ])('%s', async (_what, granted, study, line) => {
    jest.setSystemTime(new Date(2026, 2, 5, 7, 0));
    const { phone } = await linkedPhone(consent(granted));
    // Written by the background service through its own instance of the store.
    await new MemoryKeyValueStore(phone.keys).setString('study_mode_json', JSON.stringify(study));

    await openDashboard(phone);

    if (line === null) {
      expect(screen.queryByText('Modo estudio activo')).toBeNull();
    } else {
      expect(screen.getByText('Modo estudio activo')).toBeOnTheScreen();
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
  });
});

describe('pending requests', () => {
  test.each<[string, unknown, object]>([
    [
      'without "type"',
      { packageName: 'com.example.games', appName: 'Juegos' },
      { packageName: 'com.example.games', appName: 'Juegos', type: 'unlock_app' },
    ],
    ['without an app', { type: 'extra_time' }, { type: 'extra_time' }],
  ])('a request %s opens the request screen', async (_what, pending, params) => {
    const { phone, answers } = await linkedPhone();
    answers.set('consumePendingRequest', async () => pending);

    const { navigation } = await openDashboard(phone);

    expect(navigation.current?.getCurrentRoute()).toMatchObject({ name: 'Request', params });
  });

  test('a request left while the app was away opens on return; a failure is only logged', async () => {
    const appState = followAppState();
    const { phone } = await linkedPhone();
    const { navigation } = await openDashboard(phone);
    expect(navigation.current?.getCurrentRoute()?.name).toBe('Tracker');

    phone.native.queueRequest({
      packageName: 'com.example.chat',
      appName: 'Chat',
      type: 'unlock_app',
    });
    await appState.returnToForeground();
    await advance(0);
    expect(navigation.current?.getCurrentRoute()?.name).toBe('Request');

    await act(() => navigation.current?.goBack());
    phone.native.setFailing('consumePendingRequest', true);
    await appState.returnToForeground();
    await advance(0);
    expect(phone.logger.linesStartingWith('No se pudo leer la petición pendiente: ')).toHaveLength(
      1,
    );
  });
});

describe('SOS', () => {
  // Named with both lines it shows.
  const SOS_BUTTON = {
    name: 'Emergencia. Mantén pulsado para avisar a tus tutores con tu ubicación',
  };
  const HERE: Position = { latitude: 40.4, longitude: -3.7, accuracy: 5, speed: 0, timestamp: T0 };

  test('a tap only shows the hint for 4 s', async () => {
    const { phone } = await linkedPhone();
    const add = jest.spyOn(phone.cloud, 'add');
    await openDashboard(phone);
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTimeAsync });

    await user.press(screen.getByRole('button', SOS_BUTTON));

    expect(screen.getByText('Mantén pulsado el botón para enviar el aviso SOS.')).toBeOnTheScreen();
    expect(add).not.toHaveBeenCalled();
    await advance(4000);
    expect(screen.queryByText('Mantén pulsado el botón para enviar el aviso SOS.')).toBeNull();
  });

  test('a long press sends once, with no second send while it runs, and shows the dialog', async () => {
    const { phone } = await linkedPhone();
    phone.positions.lastKnown = HERE;
    await openDashboard(phone);
    await phone.cloud.disableNetwork();
    const add = jest.spyOn(phone.cloud, 'add');
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTimeAsync });

    await user.longPress(screen.getByRole('button', SOS_BUTTON));
    await user.longPress(screen.getByRole('button', SOS_BUTTON));
    expect(screen.getByRole('button', SOS_BUTTON)).toBeBusy();
    await advance(6000);

    expect(add).toHaveBeenCalledTimes(1);
    expect(
      screen.getByText(
        'No hay conexión: el aviso se enviará en cuanto vuelva internet. Si es urgente, llama al 123 o a tus tutores.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('icon-warning', { includeHiddenElements: true })).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Entendido' }));
    expect(screen.queryByText('SOS')).toBeNull();
  });

  test('the screen closing with the dialog open ends the send', async () => {
    const { phone } = await linkedPhone();
    phone.positions.lastKnown = HERE;
    const send = jest.spyOn(TrackerDashboard.prototype, '_sendSos');
    await openDashboard(phone);
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTimeAsync });
    await user.longPress(screen.getByRole('button', SOS_BUTTON));
    await advance(0);
    expect(screen.getByText('Aviso de emergencia enviado a tus tutores.')).toBeOnTheScreen();
    let ended = false;
    void send.mock.results[0]?.value.then(() => {
      ended = true;
    });

    await screen.unmount();
    await advance(0);

    expect(ended).toBe(true);
  });

  test('sent: the green check and the sent message', async () => {
    const { phone } = await linkedPhone();
    phone.positions.lastKnown = HERE;
    await openDashboard(phone);
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTimeAsync });

    await user.longPress(screen.getByRole('button', SOS_BUTTON));
    await advance(0);

    expect(screen.getByText('Aviso de emergencia enviado a tus tutores.')).toBeOnTheScreen();
    expect(
      screen.getByTestId('icon-check-circle', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
  });
});

test('in English every text of the page is translated', async () => {
  const { phone } = await linkedPhone();
  phone.translator = translatorIn('en');

  await openDashboard(phone);

  for (const text of [
    'Protection on',
    'Ask for permission',
    'What Zelto shares',
    'Emergency',
    'LAST SIGNAL',
  ]) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
  expect(screen.getByText('Protection filters synchronised')).toBeOnTheScreen();
});

describe('usage report', () => {
  const reports = (phone: MemoryPhone) =>
    phone.logger.linesStartingWith('Zelto usage report actualizado: ').length;

  test('usage access granted: a report at once and a second one 5 s later', async () => {
    const { phone } = await linkedPhone();
    phone.usageAccess.setGranted(true);
    await openDashboard(phone);
    expect(reports(phone)).toBe(1);

    await advance(5_000);
    expect(reports(phone)).toBe(2);
  });

  test.each<[string, (phone: MemoryPhone) => Promise<void>]>([
    ['the screen closes', () => screen.unmount()],
    [
      'the phone is unlinked',
      async (phone) => {
        await act(async () => {
          phone.serviceHost.fromService('deviceUnlinked');
          await jest.advanceTimersByTimeAsync(0);
        });
      },
    ],
  ])('%s before the second report: it never runs', async (_what, leave) => {
    const { phone } = await linkedPhone();
    phone.usageAccess.setGranted(true);
    await openDashboard(phone);
    const collect = jest.spyOn(UsageReportService.prototype, 'collectDailyReport');

    await leave(phone);
    await advance(5_000);

    expect(collect).not.toHaveBeenCalled();
  });
});

test('once the screen is gone its timers and listeners are gone too', async () => {
  const { phone } = await linkedPhone();
  await openDashboard(phone);
  const asked = privacyRequests(phone);

  await screen.unmount();
  await advance(180_000);

  expect(privacyRequests(phone)).toBe(asked);
  expect(jest.getTimerCount()).toBe(0);
});
