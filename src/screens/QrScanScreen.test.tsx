import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import type { AccessibilityState } from 'react-native';
import { Pressable, Text } from 'react-native';

import type { RootStackParamList } from '../navigation/routes';
import { useScreenResults } from '../navigation/screenResults';
import { politeLiveRegionOf } from '../testing/liveRegion';
import { MemoryPhone } from '../testing/memoryAppServices';
import { renderRoute } from '../testing/renderRoute';
import { QrScanScreen } from './QrScanScreen';

const CODE = 'AB12CD34EF';
const FOREIGN = 'Este QR no es un código de vinculación de Zelto.';

/** Opens the scan screen and shows what it handed back. */
function Opener({ navigation }: NativeStackScreenProps<RootStackParamList, 'Setup'>) {
  const results = useScreenResults();
  const [result, setResult] = useState('none yet');
  const open = async () => {
    const code = await results.open<string>((resultId) =>
      navigation.navigate('QrScan', { resultId }),
    );
    setResult(code === null ? 'nothing' : code);
  };
  return (
    <Pressable role="button" aria-label="open" onPress={() => void open()}>
      <Text testID="result">{result}</Text>
    </Pressable>
  );
}

async function openScanner(phone = new MemoryPhone()) {
  const rendered = await renderRoute(
    { name: 'Setup' },
    { Setup: Opener, QrScan: QrScanScreen },
    phone,
  );
  await fireEvent.press(screen.getByRole('button', { name: 'open' }));
  return rendered;
}

const seen = (phone: MemoryPhone, ...raw: (string | null)[]) =>
  act(async () => phone.scanner.show(raw.map((rawValue) => ({ rawValue }))));
const wait4s = () => act(() => jest.advanceTimersByTimeAsync(4000));

describe('QrScanScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a valid code closes the screen at once and hands back the canonical code', async () => {
    const { phone } = await openScanner();
    await seen(phone, `  ${CODE.toLowerCase()}\n`);
    expect(phone.scanner.isOpen).toBe(false);
    expect(screen.getByTestId('result')).toHaveTextContent(CODE);
  });

  test('foreign codes A, B, A give three messages', async () => {
    const { phone } = await openScanner();
    for (const raw of ['A', 'B', 'A']) {
      await seen(phone, raw);
      expect(screen.getByText(FOREIGN)).toBeOnTheScreen();
      await wait4s();
      expect(screen.queryByText(FOREIGN)).toBeNull();
    }
  });

  test('the same foreign code held in view gives one message', async () => {
    const { phone } = await openScanner();
    await seen(phone, 'A');
    await wait4s();
    phone.scanner.takeAway();
    await seen(phone, 'A');
    expect(screen.queryByText(FOREIGN)).toBeNull();
  });

  test('one capture with a foreign and then a valid code: one message and the valid result', async () => {
    const { phone } = await openScanner();
    await seen(phone, null, 'https://example.com', `zelto://link?code=${CODE}`, 'FFFFFFFFFF');
    expect(screen.getByTestId('result')).toHaveTextContent(CODE);
    // Captures still arriving while the screen closes hand back nothing more.
    await seen(phone, 'FFFFFFFFFF');
    expect(screen.getByTestId('result')).toHaveTextContent(CODE);
  });

  test.each([
    [
      'permissionDenied',
      'Zelto necesita acceso a la cámara para leer el QR. Puedes concederlo en Ajustes o introducir el código a mano.',
    ],
    ['unavailable', 'No se pudo abrir la cámara. Introduce el código a mano.'],
  ] as const)(
    'camera %s: its text replaces the picture; back returns nothing',
    async (failure, text) => {
      const phone = new MemoryPhone();
      phone.scanner.failure = failure;
      const { navigation } = await openScanner(phone);
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.queryByTestId('sim-camera')).toBeNull();
      await act(async () => navigation.current?.goBack());
      expect(screen.getByTestId('result')).toHaveTextContent('nothing');
    },
  );

  test('a camera failing once the picture is shown is announced in the region kept for it', async () => {
    const phone = new MemoryPhone();
    const attach = jest.spyOn(phone.scanner, 'attach');
    await openScanner(phone);
    const region = screen.getByTestId('camera-failure');
    expect(politeLiveRegionOf(region)).toBe(region);
    const camera = attach.mock.calls.at(-1)?.[0];

    await act(async () => camera?.onFailure('unavailable'));

    const text = screen.getByText('No se pudo abrir la cámara. Introduce el código a mano.');
    expect(politeLiveRegionOf(text)).toBe(screen.getByTestId('camera-failure'));
    expect(screen.queryByTestId('sim-camera')).toBeNull();
  });

  test('the torch is a toggle button, pressed or not, switched at each press', async () => {
    const { phone } = await openScanner();
    const torch = () => screen.getByRole('togglebutton', { name: 'Linterna' });
    // What Android is told (checked) and what the browser build reads (aria-pressed).
    const announced = () => {
      const props = torch().props as {
        accessibilityState: AccessibilityState;
        'aria-pressed'?: boolean;
        'aria-selected'?: boolean;
      };
      return {
        checked: props.accessibilityState.checked,
        pressed: props['aria-pressed'],
        selected: props['aria-selected'] ?? props.accessibilityState.selected,
      };
    };
    expect(phone.scanner.torchOn).toBe(false);
    expect(announced()).toEqual({ checked: false, pressed: false, selected: undefined });

    await fireEvent.press(torch());
    expect(phone.scanner.torchOn).toBe(true);
    expect(announced()).toEqual({ checked: true, pressed: true, selected: undefined });

    await fireEvent.press(torch());
    expect(phone.scanner.torchOn).toBe(false);
    expect(announced()).toEqual({ checked: false, pressed: false, selected: undefined });
  });
});
