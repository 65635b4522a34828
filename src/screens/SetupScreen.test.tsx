import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import { CHILD_ID_KEY } from '../contracts/localKeys';
import { translatorIn } from '../l10n/testing/translators';
import { LINK_PATH } from '../services/linkFlow';
import { MemoryPhone } from '../testing/memoryAppServices';
import { renderRoute } from '../testing/renderRoute';
import { QrScanScreen } from './QrScanScreen';
import { SetupScreen } from './SetupScreen';

const CODE = 'AB12CD34EF';

async function openSetup(phone = new MemoryPhone()) {
  phone.api.answer('POST', LINK_PATH, { status: 200, body: { childId: 'k9' } });
  await renderRoute({ name: 'Setup' }, { Setup: SetupScreen, QrScan: QrScanScreen }, phone);
  return phone;
}

async function openSetupWithNavigation() {
  const phone = new MemoryPhone();
  phone.api.answer('POST', LINK_PATH, { status: 200, body: { childId: 'k9' } });
  const rendered = await renderRoute(
    { name: 'Setup' },
    { Setup: SetupScreen, QrScan: QrScanScreen },
    phone,
  );
  return rendered;
}

const field = () => screen.getByTestId('pairing-code');
const linkButton = () => screen.getByRole('button', { name: 'VINCULAR DISPOSITIVO' });
const scanButton = () => screen.getByRole('button', { name: 'ESCANEAR CÓDIGO QR' });

describe('SetupScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
  });

  test('typed lower case with a dash and a blank leaves ten upper-case characters', async () => {
    await openSetup();
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTimeAsync });
    await user.type(field(), 'ab12-cd 34ef56');
    expect(field()).toHaveDisplayValue(CODE);
  });

  test('a paste of 12 characters keeps the first 10', async () => {
    await openSetup();
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTimeAsync });
    await user.paste(field(), '0123456789ab');
    expect(field()).toHaveDisplayValue('0123456789');
  });

  test('nine characters: the message shows for 4 s and the screen stays editable', async () => {
    const phone = await openSetup();
    await fireEvent.changeText(field(), 'AB12CD34E');
    await fireEvent.press(linkButton());
    expect(screen.getByText('Introduce un código válido de 10 caracteres.')).toBeOnTheScreen();
    expect(field()).toBeEnabled();
    expect(linkButton()).toBeEnabled();
    expect(phone.api.requests).toHaveLength(0);
    await act(() => jest.advanceTimersByTimeAsync(4000));
    expect(screen.queryByText('Introduce un código válido de 10 caracteres.')).toBeNull();
  });

  test('while linking, the field and both buttons do not react', async () => {
    const phone = new MemoryPhone();
    phone.api.hold();
    await openSetup(phone);
    await fireEvent.changeText(field(), CODE);
    await fireEvent.press(linkButton());
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(phone.api.requests).toHaveLength(1);
    expect(linkButton()).toBeDisabled();
    expect(scanButton()).toBeDisabled();
    expect(field()).toBeDisabled();
    await fireEvent.press(linkButton());
    await fireEvent.press(scanButton());
    await fireEvent.changeText(field(), '0000000000');
    expect(field()).toHaveDisplayValue(CODE);
    expect(phone.scanner.isOpen).toBe(false);
    phone.api.release();
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(phone.api.requests).toHaveLength(1);
    expect(screen.getByTestId('route-probe')).toHaveTextContent('Success k9');
  });

  test('a link stores the child, starts the service and moves to the success route', async () => {
    const phone = await openSetup();
    await fireEvent.changeText(field(), CODE.toLowerCase());
    await fireEvent.press(linkButton());
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(phone.api.bodiesTo(LINK_PATH)).toEqual([{ pairingCode: CODE }]);
    expect(phone.store.getString(CHILD_ID_KEY)).toBe('k9');
    expect(phone.serviceHost.running).toBe(true);
    expect(screen.getByTestId('route-probe')).toHaveTextContent('Success k9');
  });

  test('refused background location shows the lasting message whose action opens settings', async () => {
    const phone = new MemoryPhone();
    phone.permissions.answers.set('locationAlways', 'denied');
    await openSetup(phone);
    await fireEvent.changeText(field(), CODE);
    await fireEvent.press(linkButton());
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(
      screen.getByText("Es necesario permitir la ubicación 'Siempre' para el rastreo."),
    ).toBeOnTheScreen();
    expect(phone.api.requests).toHaveLength(0);
    expect(linkButton()).toBeEnabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Configuración' }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(phone.settings.opened).toEqual(['app']);
  });

  test('a scan closed without a code leaves the field and starts nothing', async () => {
    const { phone, navigation } = await openSetupWithNavigation();
    await fireEvent.changeText(field(), 'AB12');
    await fireEvent.press(scanButton());
    expect(phone.scanner.isOpen).toBe(true);
    await act(async () => phone.scanner.show([{ rawValue: 'https://example.com' }]));
    await act(async () => navigation.current?.goBack());
    expect(phone.scanner.isOpen).toBe(false);
    expect(field()).toHaveDisplayValue('AB12');
    expect(phone.api.requests).toHaveLength(0);
  });

  test('a scanned code replaces the typed text and links at once', async () => {
    const phone = await openSetup();
    await fireEvent.changeText(field(), 'FFFF');
    await fireEvent.press(scanButton());
    await act(async () =>
      phone.scanner.show([{ rawValue: `zelto://link?code=${CODE.toLowerCase()}` }]),
    );
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(phone.api.bodiesTo(LINK_PATH)).toEqual([{ pairingCode: CODE }]);
    expect(screen.getByTestId('route-probe')).toHaveTextContent('Success k9');
  });

  test('the code field is named for the code, not for the card it is in', async () => {
    await openSetup();
    expect(screen.getByLabelText('Código de vinculación')).toBe(field());
    expect(screen.queryByLabelText('Vincular dispositivo')).toBeNull();
  });

  test('in English every text of the screen is translated', async () => {
    const phone = new MemoryPhone();
    phone.translator = translatorIn('en');
    await openSetup(phone);
    expect(screen.getByLabelText('Linking code')).toBe(field());
    expect(screen.getByRole('button', { name: 'LINK DEVICE' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'SCAN QR CODE' })).toBeOnTheScreen();
    expect(screen.getByText('Connection protected by Zelto')).toBeOnTheScreen();
    expect(screen.getByText('Protection and peace of mind, always connected.')).toBeOnTheScreen();
  });
});
