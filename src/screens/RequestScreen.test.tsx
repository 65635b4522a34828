import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { requestsCollection } from '../contracts/cloudLayout';
import { CHILD_ID_KEY } from '../contracts/localKeys';
import { translatorIn } from '../l10n/testing/translators';
import type { RootStackParamList } from '../navigation/routes';
import { MemoryDocumentStore } from '../platform/memory/memoryDocumentStore';
import type { DocumentData } from '../platform/ports';
import { Timestamp } from '../platform/ports';
import { politeLiveRegionOf } from '../testing/liveRegion';
import { MemoryPhone } from '../testing/memoryAppServices';
import { renderRoute } from '../testing/renderRoute';
import { RequestScreen } from './RequestScreen';

const CHILD = 'k7';
const SEND = { name: 'Enviar petición' };
const VALID_ICON =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

let phone: MemoryPhone;

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date(2026, 2, 2, 8, 0) });
  phone = new MemoryPhone();
  await phone.store.setString(CHILD_ID_KEY, CHILD);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function open(params?: RootStackParamList['Request']) {
  await renderRoute({ name: 'Request', params }, { Request: RequestScreen }, phone);
  await settle();
}

const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

/** The requests as the guardians' side reads them from the server. */
async function storedRequests(): Promise<DocumentData[]> {
  const guardian = new MemoryDocumentStore(phone.cloudBackend);
  const snapshot = await guardian.getCollection(requestsCollection(CHILD));
  await guardian.close();
  return snapshot.docs.map((doc) => doc.data);
}

async function sendNow() {
  await fireEvent.press(screen.getByRole('button', SEND));
  await settle();
}

const radio = (name: string) => screen.getByRole('radio', { name });

describe('RequestScreen: composing and sending', () => {
  test('from the dashboard action the send button waits for an app from the picker', async () => {
    await open({ type: 'unlock_app' });
    expect(screen.getByRole('button', SEND)).toBeDisabled();
    expect(radio('Usar una app')).toBeChecked();
    expect(radio('30 min')).toBeChecked();

    await fireEvent.press(screen.getByRole('button', { name: 'Elegir aplicación' }));
    await settle();
    expect(screen.getByText('¿Qué aplicación quieres usar?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Chat' }));
    expect(screen.queryByText('¿Qué aplicación quieres usar?')).toBeNull();
    expect(screen.getByRole('button', { name: 'Chat' })).toBeOnTheScreen();
    expect(screen.getByRole('button', SEND)).toBeEnabled();

    await fireEvent.press(radio('2 h'));
    await sendNow();
    expect(await storedRequests()).toEqual([
      expect.objectContaining({
        type: 'unlock_app',
        packageName: 'com.example.chat',
        appName: 'Chat',
        minutes: 120,
        status: 'pending',
      }),
    ]);
    expect(screen.getByText('Petición enviada. Te avisaremos cuando responda.')).toBeOnTheScreen();
  });

  test('a pending native request with an unknown type: send at once, no segment chosen, stored as "unlock_app" with the label cut to 100', async () => {
    const longName = 'Á'.repeat(130);
    await open({ packageName: 'com.game.app', appName: longName, type: 'weird' });
    expect(screen.getByRole('button', SEND)).toBeEnabled();
    expect(radio('Usar una app')).not.toBeChecked();
    expect(radio('Más tiempo')).not.toBeChecked();

    await fireEvent.changeText(screen.getByLabelText('Mensaje para tu tutor (opcional)'), '    ');
    await sendNow();
    const [stored] = await storedRequests();
    expect(stored).toMatchObject({ type: 'unlock_app', appName: 'Á'.repeat(100), minutes: 30 });
    expect(stored).not.toHaveProperty('message');
  });

  test('"Más tiempo" sends "extra_time" with the trimmed message, and the field is emptied after sending', async () => {
    await open({ packageName: 'com.game.app', type: 'unlock_app' });
    await fireEvent.press(radio('Más tiempo'));
    const field = screen.getByLabelText('Mensaje para tu tutor (opcional)');
    await fireEvent.changeText(field, '  Solo un rato  ');
    await sendNow();
    expect(await storedRequests()).toEqual([
      expect.objectContaining({
        type: 'extra_time',
        appName: 'com.game.app',
        message: 'Solo un rato',
      }),
    ]);
    expect(screen.getByLabelText('Mensaje para tu tutor (opcional)')).toHaveDisplayValue('');
  });

  test('a double tap on send sends one request', async () => {
    await open({ packageName: 'com.game.app', appName: 'Juego' });
    // Offline, the first send is still under way when the second tap comes.
    await phone.cloud.disableNetwork();
    const send = screen.getByRole('button', SEND);
    // Both taps land before React has drawn the disabled button.
    await act(async () => {
      await fireEvent.press(send);
      await fireEvent.press(send);
    });
    await act(() => jest.advanceTimersByTimeAsync(4_000));
    await phone.cloud.enableNetwork();
    await settle();
    expect(await storedRequests()).toHaveLength(1);
  });

  test('the message stops at 200 characters and never splits an emoji', async () => {
    await open({ packageName: 'com.game.app' });
    const field = screen.getByLabelText('Mensaje para tu tutor (opcional)');
    await fireEvent.changeText(field, `${'a'.repeat(199)}😀😀`);
    expect(field).toHaveDisplayValue(`${'a'.repeat(199)}😀`);
    expect(screen.getByText('200/200')).toBeOnTheScreen();
  });

  test('a send refused within 4 s says why and keeps everything for another try', async () => {
    await open({ packageName: 'com.game.app', appName: 'Juego' });
    jest.spyOn(phone.cloud, 'add').mockImplementation(() => ({
      id: 'r1',
      written: Promise.reject(new Error('permission-denied')),
    }));
    await fireEvent.press(radio('15 min'));
    await fireEvent.changeText(screen.getByLabelText('Mensaje para tu tutor (opcional)'), 'Porfa');
    await sendNow();
    expect(screen.getByText('No se pudo enviar: Error: permission-denied')).toBeOnTheScreen();
    expect(screen.getByLabelText('Mensaje para tu tutor (opcional)')).toHaveDisplayValue('Porfa');
    expect(radio('15 min')).toBeChecked();
    expect(screen.getByRole('button', SEND)).toBeEnabled();
    await act(() => jest.advanceTimersByTimeAsync(4_000));
    expect(screen.queryByText(/No se pudo enviar/)).toBeNull();
  });

  test('offline: the send completes after 4 s and the request waits on the phone', async () => {
    await open({ packageName: 'com.game.app', appName: 'Juego' });
    await act(async () => phone.connectivity.change(['none']));
    await phone.cloud.disableNetwork();
    await fireEvent.press(screen.getByRole('button', SEND));
    await settle();
    expect(screen.getByRole('button', SEND)).toBeDisabled();
    expect(screen.getByText('Se enviará al tener conexión')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(4_000));
    expect(screen.getByText('Petición enviada. Te avisaremos cuando responda.')).toBeOnTheScreen();
    expect(screen.getByRole('button', SEND)).toBeEnabled();
  });
});

describe('RequestScreen: the app picker', () => {
  test('one row per app in order, icons from Base64 or a generic one', async () => {
    phone.native.setInstalledApps([
      { packageName: 'a.valid', name: 'Válida', iconBase64: VALID_ICON },
      { packageName: 'b.empty', name: 'Sin icono', iconBase64: '' },
      { packageName: 'c.broken', name: 'Rota', iconBase64: 'no*es*base64' },
    ]);
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'Elegir aplicación' }));
    await settle();
    const hidden = { includeHiddenElements: true };
    const iconIn = (name: string) =>
      within(screen.getByRole('button', { name })).queryAllByTestId(
        /^(app-icon|icon-android)$/,
        hidden,
      );
    expect(iconIn('Válida').map((icon) => icon.props.testID as unknown)).toEqual(['app-icon']);
    expect(iconIn('Válida')[0]).toHaveStyle({ width: 34, height: 34 });
    expect(iconIn('Sin icono').map((icon) => icon.props.testID as unknown)).toEqual([
      'icon-android',
    ]);
    expect(iconIn('Rota').map((icon) => icon.props.testID as unknown)).toEqual(['icon-android']);
    const names = screen
      .getAllByRole('button')
      .map((row) => row.props.accessibilityLabel as unknown);
    expect(names.filter((name) => ['Válida', 'Sin icono', 'Rota'].includes(String(name)))).toEqual([
      'Válida',
      'Sin icono',
      'Rota',
    ]);
  });

  test.each([
    [
      "the phone's back button",
      () => {
        const [dialog] = screen.root?.queryAll((node) => node.type === 'Modal') ?? [];
        if (dialog === undefined) throw new Error('The picker is no modal dialog');
        return fireEvent(dialog, 'requestClose');
      },
    ],
    [
      'a tap above the sheet',
      () =>
        fireEvent.press(screen.getByTestId('app-picker-backdrop', { includeHiddenElements: true })),
    ],
  ])('%s closes the picker and leaves the request without an app', async (_, close) => {
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'Elegir aplicación' }));
    await settle();
    expect(screen.getByText('¿Qué aplicación quieres usar?')).toBeOnTheScreen();

    await close();
    await settle();
    expect(screen.queryByText('¿Qué aplicación quieres usar?')).toBeNull();
    expect(screen.getByRole('button', { name: 'Elegir aplicación' })).toBeOnTheScreen();
    expect(screen.getByRole('button', SEND)).toBeDisabled();
  });

  test('a failing app list opens the picker with its title only', async () => {
    phone.native.setFailing('getInstalledApps', true);
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'Elegir aplicación' }));
    await settle();
    expect(screen.getByText('¿Qué aplicación quieres usar?')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Chat' })).toBeNull();
  });
});

describe('RequestScreen: TUS PETICIONES', () => {
  const guardianWrites = async (id: string, data: Record<string, unknown>) => {
    const guardian = new MemoryDocumentStore(phone.cloudBackend);
    await act(async () => {
      await guardian.setMerge(`${requestsCollection(CHILD)}/${id}`, {
        createdAt: Timestamp.fromDate(new Date()),
        ...(data as Record<string, never>),
      });
      await jest.advanceTimersByTimeAsync(0);
    });
    await guardian.close();
  };

  test('empty at first, then each request with its status', async () => {
    await open();
    expect(screen.getByText('Todavía no has enviado ninguna petición.')).toBeOnTheScreen();

    await guardianWrites('r1', { appName: 'Vídeos', minutes: 30 });
    await guardianWrites('r2', {
      packageName: 'com.game.app',
      minutes: 60,
      status: 'approved',
      approvedUntil: Timestamp.fromDate(new Date(2026, 2, 2, 9, 5)),
    });
    await guardianWrites('r3', { appName: 'Chat', minutes: 15, status: 'denied' });
    await guardianWrites('r4', { appName: 'Mapas', minutes: 'muchos' });

    const card = (id: string) => within(screen.getByTestId(`request-${id}`));
    expect(card('r1').getByText('Vídeos · 30 min')).toBeOnTheScreen();
    expect(card('r1').getByText('Esperando respuesta')).toBeOnTheScreen();
    expect(card('r2').getByText('com.game.app · 60 min')).toBeOnTheScreen();
    expect(card('r2').getByText('Aprobada hasta las 09:05')).toBeOnTheScreen();
    expect(card('r3').getByText('Rechazada')).toBeOnTheScreen();
    // Without a number of minutes the title is the app alone.
    expect(card('r4').getByText('Mapas')).toBeOnTheScreen();
    expect(card('r4').queryByText(/min/)).toBeNull();
    expect(screen.queryByText('Todavía no has enviado ninguna petición.')).toBeNull();
  });

  /** A request written by the phone while offline: it stays queued until the network is back. */
  const phoneHoldsRequest = async (id: string) => {
    await act(async () => phone.connectivity.change(['none']));
    await phone.cloud.disableNetwork();
    await act(async () => {
      void phone.cloud.setMerge(`${requestsCollection(CHILD)}/${id}`, {
        appName: 'Juego',
        minutes: 30,
        status: 'pending',
        createdAt: Timestamp.fromDate(new Date()),
      });
      await jest.advanceTimersByTimeAsync(0);
    });
  };
  const backOnline = () =>
    act(async () => {
      phone.connectivity.change(['wifi']);
      await phone.cloud.enableNetwork();
      await jest.advanceTimersByTimeAsync(0);
    });

  test('the server taking a request changes only its pending state, and the line follows', async () => {
    await open();
    await phoneHoldsRequest('r1');
    expect(screen.getByText('Se enviará al tener conexión')).toBeOnTheScreen();

    await backOnline();

    expect(screen.getByText('Esperando respuesta')).toBeOnTheScreen();
    expect(screen.queryByText('Se enviará al tener conexión')).toBeNull();
  });

  // The phone is online all along; only the server is slow to take the request.
  test('online: "Esperando respuesta" while it is sent, the slow line only after 5 s', async () => {
    await open({ packageName: 'com.game.app', appName: 'Juego' });
    await phone.cloud.disableNetwork();
    await fireEvent.press(screen.getByRole('button', SEND));
    await settle();
    expect(screen.getByText('Esperando respuesta')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(4_900));
    expect(screen.getByText('Esperando respuesta')).toBeOnTheScreen();
    expect(screen.queryByText(/Se enviará|Enviando/)).toBeNull();

    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByText('Enviando (conexión lenta)')).toBeOnTheScreen();
    expect(screen.queryByText('Se enviará al tener conexión')).toBeNull();

    await backOnline();
    expect(screen.getByText('Esperando respuesta')).toBeOnTheScreen();
  });

  test('the status line is one live region, announced as it changes', async () => {
    await open();
    await phoneHoldsRequest('r1');
    const region = politeLiveRegionOf(screen.getByText('Se enviará al tener conexión'));
    expect(region).not.toBeNull();

    await backOnline();
    expect(politeLiveRegionOf(screen.getByText('Esperando respuesta'))).toBe(region);

    await guardianWrites('r1', { status: 'denied' });
    expect(politeLiveRegionOf(screen.getByText('Rechazada'))).toBe(region);
  });

  test('English', async () => {
    phone.translator = translatorIn('en');
    await open();
    expect(screen.getByText('YOUR REQUESTS')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Send request' })).toBeDisabled();
    expect(screen.getByRole('radio', { name: 'Use an app' })).toBeChecked();
  });
});
