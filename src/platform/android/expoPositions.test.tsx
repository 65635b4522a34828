import * as Location from 'expo-location';
import { AppState } from 'react-native';

import { PositionError } from '../ports';
import type { PositionStreamSettings } from '../ports';
import { ExpoPositions, SERVICE_STATUS_POLL_MS } from './expoPositions';

jest.mock('expo-location', () => ({
  ...jest.requireActual<object>('expo-location'),
  getForegroundPermissionsAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
}));

const SETTINGS: PositionStreamSettings = {
  accuracy: 'high',
  distanceFilterMeters: 5,
  intervalMs: 10_000,
  timeLimitMs: null,
  forceLocationManager: false,
  useMslAltitude: false,
  notification: {
    title: 'Zelto Tracker',
    text: 'Rastreo autorizado para Zelto',
    channelName: 'Background Location',
    iconName: 'ic_launcher',
    iconType: 'mipmap',
    enableWifiLock: false,
    enableWakeLock: true,
    setOngoing: false,
  },
};

const fix = (speed: number | null) => ({
  coords: {
    latitude: 40.4,
    longitude: -3.7,
    accuracy: 8,
    speed,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
  },
  timestamp: 1_700_000_000_000,
});

function notice() {
  return { show: jest.fn(() => Promise.resolve()), hide: jest.fn(() => Promise.resolve()) };
}

const granted = (value: boolean) =>
  jest
    .mocked(Location.getForegroundPermissionsAsync)
    .mockResolvedValue({ granted: value } as never);

const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => jest.clearAllMocks());

describe('the position stream', () => {
  test('opens with the service settings, maps fixes, shows its notice, and closes both', async () => {
    granted(true);
    const remove = jest.fn();
    let deliver: (location: ReturnType<typeof fix>) => void = () => undefined;
    jest.mocked(Location.watchPositionAsync).mockImplementation((_options, callback) => {
      deliver = callback as never;
      return Promise.resolve({ remove });
    });
    const streamNotice = notice();
    const seen: unknown[] = [];

    const stop = new ExpoPositions(streamNotice).watchPositions(
      SETTINGS,
      (p) => seen.push(p),
      jest.fn(),
    );
    await flush();
    deliver(fix(-1));
    deliver(fix(24));
    await stop();

    expect(Location.watchPositionAsync).toHaveBeenCalledWith(
      {
        accuracy: Location.Accuracy.High,
        distanceInterval: 5,
        timeInterval: 10_000,
        mayShowUserSettingsDialog: false,
      },
      expect.any(Function),
      expect.any(Function),
    );
    expect(seen).toEqual([
      {
        latitude: 40.4,
        longitude: -3.7,
        accuracy: 8,
        speed: 0,
        timestamp: new Date(1_700_000_000_000),
      },
      {
        latitude: 40.4,
        longitude: -3.7,
        accuracy: 8,
        speed: 24,
        timestamp: new Date(1_700_000_000_000),
      },
    ]);
    expect(streamNotice.show).toHaveBeenCalledWith(SETTINGS.notification);
    expect(remove).toHaveBeenCalledTimes(1);
    expect(streamNotice.hide).toHaveBeenCalledTimes(1);
  });

  test('without the location permission fails with the permission error, opening nothing', async () => {
    granted(false);
    const onError = jest.fn();
    new ExpoPositions(notice()).watchPositions(SETTINGS, jest.fn(), onError);
    await flush();
    expect(onError).toHaveBeenCalledWith(expect.any(PositionError));
    expect((onError.mock.calls[0] as [PositionError])[0].kind).toBe('permissionDenied');
    expect(Location.watchPositionAsync).not.toHaveBeenCalled();
  });

  test.each([
    ['ERR_LOCATION_UNAUTHORIZED', 'permissionDenied'],
    ['ERR_LOCATION_UNAVAILABLE', 'serviceDisabled'],
    ['ERR_SOMETHING_ELSE', 'other'],
  ])('a library failure %s is a %s position error', async (code, kind) => {
    granted(true);
    jest
      .mocked(Location.watchPositionAsync)
      .mockRejectedValue(Object.assign(new Error(code), { code }));
    const onError = jest.fn();
    new ExpoPositions(notice()).watchPositions(SETTINGS, jest.fn(), onError);
    await flush();
    expect((onError.mock.calls[0] as [PositionError])[0].kind).toBe(kind);
  });

  test('cancelled before it opened: the subscription is removed and nothing is delivered', async () => {
    granted(true);
    const remove = jest.fn();
    jest.mocked(Location.watchPositionAsync).mockResolvedValue({ remove });
    const streamNotice = notice();
    const stop = new ExpoPositions(streamNotice).watchPositions(SETTINGS, jest.fn(), jest.fn());
    await stop();
    expect(remove).toHaveBeenCalledTimes(1);
    expect(streamNotice.show).not.toHaveBeenCalled();
  });
});

describe('a single position', () => {
  test('passes its time limit as a timeout error', async () => {
    jest.useFakeTimers();
    try {
      granted(true);
      jest.mocked(Location.getCurrentPositionAsync).mockReturnValue(new Promise(() => undefined));
      const result = new ExpoPositions(notice()).getCurrentPosition({
        accuracy: 'high',
        distanceFilterMeters: 0,
        timeLimitMs: 8000,
      });
      const settled = result.catch((error: unknown) => error);
      await jest.advanceTimersByTimeAsync(8000);
      expect(await settled).toMatchObject({ kind: 'timeout' });
    } finally {
      jest.useRealTimers();
    }
  });

  // The access rules refuse a negative speed, and Android reports -1 (or nothing) without one.
  test.each([
    ['a fresh position', -1],
    ['a fresh position', null],
    ['the last known position', -1],
    ['the last known position', null],
  ] as const)('%s without a speed (%p) reads as speed 0', async (source, speed) => {
    granted(true);
    jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue(fix(speed) as never);
    jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValue(fix(speed) as never);
    const positions = new ExpoPositions(notice());
    const position =
      source === 'a fresh position'
        ? await positions.getCurrentPosition({
            accuracy: 'high',
            distanceFilterMeters: 0,
            timeLimitMs: 8000,
          })
        : await positions.getLastKnownPosition();
    expect(position).toMatchObject({ speed: 0, latitude: 40.4, accuracy: 8 });
  });

  test('no last known position is null', async () => {
    jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValue(null);
    await expect(new ExpoPositions(notice()).getLastKnownPosition()).resolves.toBeNull();
  });
});

describe('the location switch', () => {
  test('is read at once, polled, and read again on return to the foreground; changes only', async () => {
    jest.useFakeTimers();
    const appState = jest.spyOn(AppState, 'addEventListener');
    try {
      const answers = [true, true, false, true];
      jest
        .mocked(Location.hasServicesEnabledAsync)
        .mockImplementation(() => Promise.resolve(answers.shift() ?? true));
      const seen: boolean[] = [];
      const stop = new ExpoPositions(notice()).watchServiceStatus(
        (enabled) => seen.push(enabled),
        jest.fn(),
      );
      await jest.advanceTimersByTimeAsync(SERVICE_STATUS_POLL_MS * 2);
      const onChange = appState.mock.calls[0]?.[1] as (state: string) => void;
      onChange('active');
      await jest.advanceTimersByTimeAsync(0);
      await stop();
      await jest.advanceTimersByTimeAsync(SERVICE_STATUS_POLL_MS * 3);

      expect(seen).toEqual([true, false, true]);
      expect(Location.hasServicesEnabledAsync).toHaveBeenCalledTimes(4);
    } finally {
      jest.useRealTimers();
    }
  });
});
