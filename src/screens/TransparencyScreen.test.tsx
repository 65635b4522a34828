import { act, screen, within } from '@testing-library/react-native';

import { PRIVACY_CHECKED_AT_KEY, privacyEnabledKey, PURPOSES } from '../contracts/localKeys';
import type { Purpose } from '../contracts/localKeys';
import { translatorIn } from '../l10n/testing/translators';
import { MemoryKeyValueStore } from '../platform/memory/memoryKeyValueStore';
import { RecordingLogger } from '../locationService/testing/serviceFixture';
import { SentLedger } from '../services/sentLedger';
import { MemoryPhone } from '../testing/memoryAppServices';
import { renderRoute } from '../testing/renderRoute';
import { RECEIPT_REFRESH_MS, TransparencyScreen } from './TransparencyScreen';

const HOUR = 3_600_000;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
});

afterEach(() => {
  jest.useRealTimers();
});

/** A phone whose last consent check was `hoursAgo` ago and turned on `purposes`. */
async function phoneWith(purposes: readonly Purpose[], hoursAgo: number): Promise<MemoryPhone> {
  const phone = new MemoryPhone();
  await phone.store.setInt(PRIVACY_CHECKED_AT_KEY, Date.now() - hoursAgo * HOUR);
  for (const purpose of PURPOSES) {
    await phone.store.setBool(privacyEnabledKey(purpose), purposes.includes(purpose));
  }
  return phone;
}

async function open(phone: MemoryPhone) {
  const { navigation } = await renderRoute(
    { name: 'Transparency' },
    { Transparency: TransparencyScreen },
    phone,
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
  const pageTitle = (): unknown => {
    const options: unknown = navigation.current?.getCurrentOptions();
    return typeof options === 'object' && options !== null && 'title' in options
      ? options.title
      : null;
  };
  return { pageTitle };
}

const statusOf = (purpose: Purpose) =>
  within(screen.getByTestId(`purpose-${purpose}`)).getByText(/^(Activo|Desactivado|On|Off)$/).props
    .children as string;

describe('TransparencyScreen', () => {
  test('with a valid lease, exactly the authorised purposes read "Activo", with a green border', async () => {
    const { pageTitle } = await open(await phoneWith(['location', 'alerts'], 1));
    expect(pageTitle()).toBe('Qué comparte Zelto');
    expect(PURPOSES.map(statusOf)).toEqual([
      'Activo',
      'Desactivado',
      'Desactivado',
      'Desactivado',
      'Desactivado',
      'Activo',
    ]);
    expect(screen.getAllByText('Activo')).toHaveLength(2);
    expect(screen.getByTestId('purpose-location')).toHaveStyle({ borderColor: '#72D6A0' });
    expect(screen.getByTestId('purpose-usage_stats')).toHaveStyle({ borderWidth: 0 });
  });

  test('the purposes come in their fixed order with their texts, between the introduction and the closing box', async () => {
    await open(await phoneWith([], 1));
    const headings = screen.getAllByRole('heading').map((node) => node.props.children as string);
    expect(headings).toEqual([
      'Ubicación',
      'Estado del teléfono',
      'Tiempo de uso',
      'Control de aplicaciones',
      'Filtro de sitios web',
      'Avisos',
    ]);
    expect(screen.getByText(/^Tus tutores usan Zelto para cuidarte\./)).toBeOnTheScreen();
    expect(screen.getByText('No se guarda tu historial de navegación.')).toBeOnTheScreen();
    expect(screen.getByText(/^¿Algo no te parece bien\?/)).toBeOnTheScreen();
  });

  test('all six set but the last check 25 h ago: all six "Desactivado", and the flags are cleared', async () => {
    const phone = await phoneWith(PURPOSES, 25);
    await open(phone);
    expect(PURPOSES.map(statusOf)).toEqual(PURPOSES.map(() => 'Desactivado'));
    expect(phone.store.getBool(privacyEnabledKey('location'))).toBe(false);
  });

  test.each([
    ['es', 'Cargando lo que comparte Zelto...'],
    ['en', 'Loading what Zelto shares...'],
  ] as const)(
    'only a spinner until the answers are in (%s), named for them',
    async (language, label) => {
      const phone = await phoneWith(['location'], 1);
      phone.translator = translatorIn(language);
      jest.spyOn(phone.store, 'reload').mockReturnValue(new Promise(() => {}));
      await renderRoute({ name: 'Transparency' }, { Transparency: TransparencyScreen }, phone);
      expect(screen.getByLabelText(label)).toBeOnTheScreen();
      expect(screen.queryByTestId('purpose-location')).toBeNull();
      expect(screen.queryByText(/^(Tus tutores usan Zelto|Your guardians)/)).toBeNull();
    },
  );

  test('English: title "What Zelto shares", status words "On" and "Off"', async () => {
    const phone = await phoneWith(['device_status'], 1);
    phone.translator = translatorIn('en');
    const { pageTitle } = await open(phone);
    expect(pageTitle()).toBe('What Zelto shares');
    expect(PURPOSES.map(statusOf)).toEqual(['Off', 'On', 'Off', 'Off', 'Off', 'Off']);
  });
});

describe("today's receipt", () => {
  /** The background service's ledger: its own copy of the phone's store, as in its context. */
  function serviceLedger(phone: MemoryPhone): SentLedger {
    return new SentLedger(new MemoryKeyValueStore(phone.keys), 'service', new RecordingLogger());
  }

  const hidden = { includeHiddenElements: true };
  const shownLines = (purpose: Purpose) =>
    within(screen.getByTestId(`receipt-${purpose}`))
      .getAllByText(/./, hidden)
      .map((node) => node.props.children as string);

  test('each purpose shows what the cloud accepted today, and says it as one sentence', async () => {
    const phone = await phoneWith(['location', 'device_status', 'alerts'], 1);
    const ledger = serviceLedger(phone);
    const at = (hour: number, minute: number) => new Date(2026, 2, 2, hour, minute);
    for (let i = 0; i < 412; i += 1) ledger.record(['position'], at(9, 0));
    ledger.record(['zone_enter', 'zone_exit'], at(8, 30));
    ledger.record(['zone_enter'], at(18, 9));
    await ledger.flushed();
    await open(phone);

    expect(shownLines('location')).toEqual([
      'Hoy: 412 posiciones · 3 avisos de zona · última a las 18:09',
      'Ubicación, hoy: 412 posiciones, 3 avisos de zona; lo último, a las 18:09.',
    ]);
    expect(shownLines('device_status')[0]).toBe('Hoy no se ha enviado nada');
    expect(shownLines('usage_stats')[0]).toBe('Desactivado: no se envía nada');
    // A screen reader meets the sentence only, not the lines with their dots.
    expect(screen.queryByText(/^Hoy: 412 posiciones/)).toBeNull();
    expect(
      screen.getByText('Avisos, hoy: 3 avisos de zona; lo último, a las 18:09.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Estado del teléfono: hoy no se ha enviado nada.')).toBeOnTheScreen();
  });

  test('follows the service while open, and starts afresh at midnight', async () => {
    jest.setSystemTime(new Date(2026, 2, 2, 23, 59, 50));
    const phone = await phoneWith(['location'], 1);
    await open(phone);
    expect(shownLines('location')[0]).toBe('Hoy no se ha enviado nada');

    const ledger = serviceLedger(phone);
    ledger.record(['position'], new Date());
    await ledger.flushed();
    await act(() => jest.advanceTimersByTimeAsync(RECEIPT_REFRESH_MS));
    expect(shownLines('location')[0]).toBe('Hoy: 1 posición · última a las 23:59');

    await act(() => jest.advanceTimersByTimeAsync(RECEIPT_REFRESH_MS));
    expect(shownLines('location')[0]).toBe('Hoy no se ha enviado nada');
  });

  test('what the screens themselves got accepted counts too', async () => {
    const phone = await phoneWith(['alerts'], 1);
    const services = phone.services();
    phone.services = () => services;
    const sent = services.childRequests.create('k7', 'unlock_app', 'com.game', 'Game', 30, '');
    await act(() => jest.advanceTimersByTimeAsync(0));
    await sent;
    await open(phone);

    expect(shownLines('app_filtering')).toEqual([
      'Desactivado: no se envía nada',
      expect.stringMatching(/^Hoy: 1 petición · última a las \d\d:\d\d$/),
      expect.stringMatching(/^Control de aplicaciones: desactivado/),
    ]);
  });

  test('English', async () => {
    const phone = await phoneWith(['location'], 1);
    phone.translator = translatorIn('en');
    const ledger = serviceLedger(phone);
    ledger.record(['position', 'position'], new Date(2026, 2, 2, 7, 5));
    await ledger.flushed();
    await open(phone);
    expect(shownLines('location')).toEqual([
      'Today: 2 positions · last at 07:05',
      'Location, today: 2 positions; the latest at 07:05.',
    ]);
    expect(shownLines('alerts')[0]).toBe('Off: nothing is sent');
  });
});
