import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppServicesProvider } from '../appServices';
import { translatorIn } from '../l10n/testing/translators';
import { followAppState } from '../testing/appStateEvents';
import { MemoryPhone } from '../testing/memoryAppServices';
import { UsageAccessCard } from './UsageAccessCard';

let appState: ReturnType<typeof followAppState>;

beforeEach(() => {
  jest.useFakeTimers();
  appState = followAppState();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function renderCard(phone: MemoryPhone, onGranted: () => Promise<void> = async () => {}) {
  const granted = jest.fn(onGranted);
  const view = await render(
    <AppServicesProvider services={phone.services()}>
      <UsageAccessCard onGranted={granted} />
    </AppServicesProvider>,
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
  return { granted, view };
}

const SETTINGS = { name: 'Abrir ajustes de Android' };
const settingsButton = () => screen.queryByRole('button', SETTINGS);

describe('UsageAccessCard', () => {
  test('access granted at open notifies once; later returns to the foreground do not', async () => {
    const phone = new MemoryPhone();
    phone.usageAccess.setGranted(true);
    const { granted } = await renderCard(phone);
    expect(screen.getByText('Estadísticas habilitadas')).toBeOnTheScreen();
    expect(screen.getByText('Permiso concedido')).toBeOnTheScreen();
    expect(
      screen.getByTestId('icon-check-circle', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    expect(settingsButton()).toBeNull();

    await appState.returnToForeground();
    await appState.returnToForeground();
    expect(granted).toHaveBeenCalledTimes(1);
  });

  test('withdrawn, then granted in the settings page: red with the button, then green and one notice', async () => {
    const phone = new MemoryPhone();
    const { granted } = await renderCard(phone);
    expect(screen.getByText('Estadísticas de uso')).toBeOnTheScreen();
    expect(screen.getByText('Requiere autorización')).toBeOnTheScreen();
    expect(screen.getByTestId('usage-access-card')).toHaveStyle({ borderColor: '#C15B68' });

    await fireEvent.press(screen.getByRole('button', SETTINGS));
    expect(phone.settings.opened).toEqual(['usageAccess']);

    phone.usageAccess.setGranted(true);
    await appState.returnToForeground();
    expect(screen.getByText('Estadísticas habilitadas')).toBeOnTheScreen();
    expect(screen.getByTestId('usage-access-card')).toHaveStyle({ borderColor: '#72D6A0' });
    expect(granted).toHaveBeenCalledTimes(1);

    // Withdrawn and granted again: a new grant, a new notice.
    phone.usageAccess.setGranted(false);
    await appState.returnToForeground();
    expect(settingsButton()).toBeOnTheScreen();
    phone.usageAccess.setGranted(true);
    await appState.returnToForeground();
    expect(granted).toHaveBeenCalledTimes(2);
  });

  test('while the first check runs: hourglass, no button', async () => {
    const phone = new MemoryPhone();
    jest.spyOn(phone.usageAccess, 'isAccessGranted').mockReturnValue(new Promise(() => {}));
    await renderCard(phone);
    expect(screen.getByText('Verificando permiso')).toBeOnTheScreen();
    expect(screen.getByText('Comprobando estado...')).toBeOnTheScreen();
    expect(
      screen.getByTestId('icon-hourglass-empty', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    expect(settingsButton()).toBeNull();
  });

  test('a failing check ends the checking state and keeps the last answer', async () => {
    const phone = new MemoryPhone();
    phone.usageAccess.setGranted(true);
    const ask = jest.spyOn(phone.usageAccess, 'isAccessGranted');
    ask.mockRejectedValueOnce(new Error('no service'));
    const { granted } = await renderCard(phone);
    expect(screen.getByText('Estadísticas de uso')).toBeOnTheScreen();
    expect(settingsButton()).toBeOnTheScreen();

    await appState.returnToForeground();
    expect(granted).toHaveBeenCalledTimes(1);
    ask.mockRejectedValueOnce(new Error('no service'));
    await appState.returnToForeground();
    expect(screen.getByText('Estadísticas habilitadas')).toBeOnTheScreen();
    expect(granted).toHaveBeenCalledTimes(1);
  });

  test('a failing onGranted leaves the card green and only logs', async () => {
    const phone = new MemoryPhone();
    phone.usageAccess.setGranted(true);
    await renderCard(phone, async () => {
      throw new Error('report failed');
    });
    expect(screen.getByText('Estadísticas habilitadas')).toBeOnTheScreen();
    expect(phone.logger.lines).toEqual([
      'Error sincronizando permiso de uso: Error: report failed',
    ]);
  });

  test('a settings page that will not open shows the error for 4 s', async () => {
    const phone = new MemoryPhone();
    phone.settings.failure = new Error('no activity');
    await renderCard(phone);
    await fireEvent.press(screen.getByRole('button', SETTINGS));
    const text = 'No se pudieron abrir los ajustes: Error: no activity';
    expect(screen.getByText(text)).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(3_999));
    expect(screen.getByText(text)).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByText(text)).toBeNull();
  });

  test('an answer that arrives after the card is gone changes nothing', async () => {
    const phone = new MemoryPhone();
    phone.usageAccess.setGranted(true);
    let answer: (granted: boolean) => void = () => {};
    jest
      .spyOn(phone.usageAccess, 'isAccessGranted')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { granted, view } = await renderCard(phone);
    await view.unmount();
    await act(async () => answer(true));
    expect(granted).not.toHaveBeenCalled();
  });

  test('English texts', async () => {
    const phone = new MemoryPhone();
    phone.translator = translatorIn('en');
    await renderCard(phone);
    expect(screen.getByText('Usage statistics')).toBeOnTheScreen();
    expect(screen.getByText('Requires authorisation')).toBeOnTheScreen();
    expect(
      screen.getByText('Android requires manual authorisation to check how long apps are used.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Open Android settings' })).toBeOnTheScreen();
  });
});
