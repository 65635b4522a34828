import { act, screen, within } from '@testing-library/react-native';

import { PRIVACY_CHECKED_AT_KEY, privacyEnabledKey, PURPOSES } from '../contracts/localKeys';
import type { Purpose } from '../contracts/localKeys';
import { translatorIn } from '../l10n/testing/translators';
import { MemoryPhone } from '../testing/memoryAppServices';
import { renderRoute } from '../testing/renderRoute';
import { TransparencyScreen } from './TransparencyScreen';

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
