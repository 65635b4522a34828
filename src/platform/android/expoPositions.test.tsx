import * as Location from 'expo-location';
import { AppState } from 'react-native';

import { NativeChannelError, PositionError } from '../ports';
import type { PositionStreamSettings } from '../ports';
import { ExpoPositions, SERVICE_STATUS_POLL_MS } from './expoPositions';
import { fakeLocationDevice, fakePositionsModule } from './testing/fakeLocationDevice';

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

const nativeFix = (speed: number) => ({
  latitude: 40.4,
  longitude: -3.7,
  accuracy: 8,
  speed,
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

const kindOf = (onError: jest.Mock) => (onError.mock.calls[0] as [PositionError])[0].kind;

beforeEach(() => jest.clearAllMocks());

describe('the position stream', () => {
  test('opens with the service settings, maps fixes, shows its notice, and closes both', async () => {
    granted(true);
    const module = fakePositionsModule();
    const streamNotice = notice();
    const seen: unknown[] = [];

    const stop = new ExpoPositions(streamNotice, module).watchPositions(
      SETTINGS,
      (p) => seen.push(p),
      jest.fn(),
    );
    await flush();
    module.deliver(nativeFix(-1));
    module.deliver(nativeFix(24));
    await stop();
    module.deliver(nativeFix(30));

    expect(module.startUpdates).toHaveBeenCalledWith(10_000, 5);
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
    expect(module.openRequests()).toEqual([]);
    expect(module.listenerCount()).toBe(0);
    expect(streamNotice.hide).toHaveBeenCalledTimes(1);
  });

  test('hears only its own request: fixes and refusals of another request in the runtime are not its', async () => {
    granted(true);
    const module = fakePositionsModule();
    const other = module.startUpdates(1_000, 0);
    const seen: unknown[] = [];
    const onError = jest.fn();
    const stop = new ExpoPositions(notice(), module).watchPositions(
      SETTINGS,
      (p) => seen.push(p),
      onError,
    );
    await flush();

    module.deliver(nativeFix(3), other);
    module.refuse('ERR_LOCATION_REQUEST', other);
    expect(seen).toEqual([]);
    expect(onError).not.toHaveBeenCalled();

    module.refuse('ERR_LOCATION_REQUEST');
    expect(kindOf(onError)).toBe('other');
    await stop();
    expect(module.stopUpdates.mock.calls).toEqual([[other + 1]]);
  });

  test('a request the provider refuses later for want of the permission is a permission error', async () => {
    granted(true);
    const module = fakePositionsModule();
    const onError = jest.fn();
    new ExpoPositions(notice(), module).watchPositions(SETTINGS, jest.fn(), onError);
    await flush();
    module.refuse('ERR_LOCATION_UNAUTHORIZED');
    expect(kindOf(onError)).toBe('permissionDenied');
  });

  test('without the location permission fails with the permission error, opening nothing', async () => {
    granted(false);
    const module = fakePositionsModule();
    const onError = jest.fn();
    new ExpoPositions(notice(), module).watchPositions(SETTINGS, jest.fn(), onError);
    await flush();
    expect(onError).toHaveBeenCalledWith(expect.any(PositionError));
    expect(kindOf(onError)).toBe('permissionDenied');
    expect(module.startUpdates).not.toHaveBeenCalled();
  });

  test.each([
    ['ERR_LOCATION_UNAUTHORIZED', 'permissionDenied'],
    ['ERR_LOCATION_UNAVAILABLE', 'serviceDisabled'],
    ['ERR_SOMETHING_ELSE', 'other'],
  ])('a refused request %s is a %s position error, and its listeners go', async (code, kind) => {
    granted(true);
    const module = fakePositionsModule();
    module.startUpdates.mockImplementationOnce(() => {
      throw Object.assign(new Error(code), { code });
    });
    const onError = jest.fn();
    const streamNotice = notice();
    new ExpoPositions(streamNotice, module).watchPositions(SETTINGS, jest.fn(), onError);
    await flush();
    expect(kindOf(onError)).toBe(kind);
    expect(module.listenerCount()).toBe(0);
    expect(streamNotice.show).not.toHaveBeenCalled();
  });

  test('a build without the positions module fails the stream as a position error', async () => {
    granted(true);
    const onError = jest.fn();
    new ExpoPositions(notice(), null).watchPositions(SETTINGS, jest.fn(), onError);
    await flush();
    expect(kindOf(onError)).toBe('other');
    expect((onError.mock.calls[0] as [Error])[0].message).toBe(
      new NativeChannelError('noHandler', 'ZeltoPositions is not part of this build').message,
    );
  });

  test('a notice that cannot be shown stops the request it came with', async () => {
    granted(true);
    const module = fakePositionsModule();
    const streamNotice = notice();
    streamNotice.show.mockRejectedValueOnce(new Error('no service running'));
    const onError = jest.fn();
    const stop = new ExpoPositions(streamNotice, module).watchPositions(
      SETTINGS,
      jest.fn(),
      onError,
    );
    await flush();
    expect(kindOf(onError)).toBe('other');
    expect(module.openRequests()).toEqual([]);
    expect(module.listenerCount()).toBe(0);
    await stop();
    expect(streamNotice.hide).not.toHaveBeenCalled();
  });

  test('cancelled before it opened: no request is made and nothing is shown', async () => {
    granted(true);
    const module = fakePositionsModule();
    const streamNotice = notice();
    const stop = new ExpoPositions(streamNotice, module).watchPositions(
      SETTINGS,
      jest.fn(),
      jest.fn(),
    );
    await stop();
    expect(module.startUpdates).not.toHaveBeenCalled();
    expect(streamNotice.show).not.toHaveBeenCalled();
    expect(streamNotice.hide).not.toHaveBeenCalled();
  });

  test('cancelled while its notice is being shown: the request is stopped once it opened', async () => {
    granted(true);
    const module = fakePositionsModule();
    const streamNotice = notice();
    let shown: () => void = () => undefined;
    streamNotice.show.mockReturnValueOnce(new Promise<void>((resolve) => (shown = resolve)));
    const seen: unknown[] = [];
    const stop = new ExpoPositions(streamNotice, module).watchPositions(
      SETTINGS,
      (p) => seen.push(p),
      jest.fn(),
    );
    await flush();
    const stopped = stop();
    module.deliver(nativeFix(3));
    shown();
    await stopped;
    expect(seen).toEqual([]);
    expect(module.openRequests()).toEqual([]);
    expect(streamNotice.hide).toHaveBeenCalledTimes(1);
  });
});

describe('with the app off screen', () => {
  const at = (latitude: number) => ({ ...nativeFix(2), latitude });

  test('the stream keeps delivering while the activity is in the background, where expo-location pauses its watch', async () => {
    granted(true);
    const device = fakeLocationDevice();
    jest.mocked(Location.watchPositionAsync).mockImplementation(device.watchPositionAsync);
    const service: number[] = [];
    const screensWatch: number[] = [];
    const stop = new ExpoPositions(notice(), device.module).watchPositions(
      SETTINGS,
      (p) => service.push(p.latitude),
      jest.fn(),
    );
    const watch = await Location.watchPositionAsync({}, (location) =>
      screensWatch.push(location.coords.latitude),
    );
    await flush();

    device.fix(at(1));
    device.moveActivity('background');
    device.fix(at(2));
    device.fix(at(3));
    device.moveActivity('foreground');
    device.fix(at(4));
    await stop();
    watch.remove();

    expect(service).toEqual([1, 2, 3, 4]);
    expect(screensWatch).toEqual([1, 4]);
  });
});

describe('a single position', () => {
  test('passes its time limit as a timeout error', async () => {
    jest.useFakeTimers();
    try {
      granted(true);
      jest.mocked(Location.getCurrentPositionAsync).mockReturnValue(new Promise(() => undefined));
      const result = new ExpoPositions(notice(), null).getCurrentPosition({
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
    const positions = new ExpoPositions(notice(), null);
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
    await expect(new ExpoPositions(notice(), null).getLastKnownPosition()).resolves.toBeNull();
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
      const stop = new ExpoPositions(notice(), null).watchServiceStatus(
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
