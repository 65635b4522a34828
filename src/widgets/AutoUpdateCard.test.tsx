import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppServicesProvider } from '../appServices';
import { UPDATER_CHANNEL } from '../contracts/nativeBridge';
import { translatorIn } from '../l10n/testing/translators';
import { SimNativeLayer } from '../platform/sim/simNativeLayer';
import { followAppState } from '../testing/appStateEvents';
import { MemoryPhone } from '../testing/memoryAppServices';
import { AutoUpdateCard } from './AutoUpdateCard';

let appState: ReturnType<typeof followAppState>;

beforeEach(() => {
  jest.useFakeTimers();
  appState = followAppState();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const RELEASE = { versionName: '1.4.0', notes: 'Arreglos' };

/** Renders the card on `phone`; `updaterCalls` lists the updater methods it called. */
async function renderCard(phone: MemoryPhone) {
  const invoke = jest.spyOn(phone.native.channel, 'invoke');
  const view = await render(
    <AppServicesProvider services={phone.services()}>
      <AutoUpdateCard />
    </AppServicesProvider>,
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
  const updaterCalls = () =>
    invoke.mock.calls
      .filter(([channel]) => channel === UPDATER_CHANNEL)
      .map(([, method]) => method);
  return { view, updaterCalls };
}

const card = () => screen.queryByTestId('auto-update-card');
const ALLOW = { name: 'Permitir' };

describe('AutoUpdateCard', () => {
  test('a build without the updater shows nothing and never checks', async () => {
    const phone = new MemoryPhone(undefined, {
      native: new SimNativeLayer({ withUpdater: false }),
    });
    const { updaterCalls } = await renderCard(phone);
    await appState.returnToForeground();
    expect(card()).toBeNull();
    expect(updaterCalls()).toEqual(['status', 'status']);
  });

  test('an updater that fails to answer hides the card too', async () => {
    const phone = new MemoryPhone();
    phone.native.setFailing('status', true);
    await renderCard(phone);
    expect(card()).toBeNull();
  });

  test('without install permission: the card asks, and names an available version', async () => {
    const phone = new MemoryPhone();
    await renderCard(phone);
    expect(screen.getByText('Actualizaciones automáticas')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Permite una vez que Zelto Tracker instale sus actualizaciones. Así se mantiene al día sin que tengas que descargar nada.',
      ),
    ).toBeOnTheScreen();

    phone.native.setUpdater({ release: RELEASE, available: true });
    await appState.returnToForeground();
    expect(screen.getByText('Actualización 1.4.0 pendiente')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', ALLOW));
    expect(phone.native.installSettingsOpened).toBe(1);
  });

  test('the child grants the permission and comes back: the card goes and one check runs at once', async () => {
    const phone = new MemoryPhone();
    phone.native.setUpdater({ release: RELEASE });
    const { updaterCalls } = await renderCard(phone);
    expect(card()).toBeOnTheScreen();

    phone.native.setUpdater({ canInstall: true });
    await appState.returnToForeground();
    expect(card()).toBeNull();
    expect(updaterCalls()).toEqual(['status', 'status', 'checkNow']);
    expect(phone.native.updater.available).toBe(true);

    await appState.returnToForeground();
    expect(updaterCalls()).toEqual(['status', 'status', 'checkNow', 'status']);
  });

  test('install permission already given at open: hidden, and no check', async () => {
    const phone = new MemoryPhone();
    phone.native.setUpdater({ canInstall: true });
    const { updaterCalls } = await renderCard(phone);
    expect(card()).toBeNull();
    expect(updaterCalls()).toEqual(['status']);
  });

  test('a settings page that will not open shows the error for 4 s', async () => {
    const phone = new MemoryPhone();
    phone.native.setFailing('openInstallSettings', true);
    await renderCard(phone);
    await fireEvent.press(screen.getByRole('button', ALLOW));
    const text = 'No se pudieron abrir los ajustes: NativeChannelError: openInstallSettings failed';
    expect(screen.getByText(text)).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(4_000));
    expect(screen.queryByText(text)).toBeNull();
  });

  test('English title and button', async () => {
    const phone = new MemoryPhone();
    phone.translator = translatorIn('en');
    phone.native.setUpdater({ release: RELEASE, available: true });
    await renderCard(phone);
    expect(screen.getByText('Update 1.4.0 pending')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Allow' })).toBeOnTheScreen();
  });
});
