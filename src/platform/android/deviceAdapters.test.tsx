/** The phone's small device adapters, each library mocked at its JS boundary. */
import NetInfo from '@react-native-community/netinfo';
import type { NetInfoState } from '@react-native-community/netinfo';
import { Camera } from 'expo-camera';
import * as ExpoBattery from 'expo-battery';
import { startActivityAsync } from 'expo-intent-launcher';
import * as Location from 'expo-location';
import * as ExpoNotifications from 'expo-notifications';

import { ExpoBatteryReader } from './expoBattery';
import { ExpoNotificationChannels } from './expoNotifications';
import { ExpoPermissions, toPermissionStatus } from './expoPermissions';
import { IntentSystemSettings } from './intentSystemSettings';
import { NetInfoConnectivity, connectionKinds } from './netInfoConnectivity';
import { notificationChannel } from '../../composition/main';
import { translatorIn } from '../../l10n/testing/translators';

jest.mock('expo-battery', () => ({
  ...jest.requireActual<object>('expo-battery'),
  getBatteryLevelAsync: jest.fn(),
  getBatteryStateAsync: jest.fn(),
}));
// The library's enums only; its native modules are not there under Jest.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 5 },
  AndroidAudioUsage: { NOTIFICATION: 5 },
  getNotificationChannelAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getPermissionsAsync: jest.fn(),
}));
jest.mock('expo-location', () => ({
  ...jest.requireActual<object>('expo-location'),
  requestForegroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
}));
jest.mock('expo-camera', () => ({
  Camera: { requestCameraPermissionsAsync: jest.fn(), getCameraPermissionsAsync: jest.fn() },
}));

// The library throws on import under Jest; its action names as it defines them.
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: {
    APPLICATION_DETAILS_SETTINGS: 'android.settings.APPLICATION_DETAILS_SETTINGS',
    ACCESSIBILITY_SETTINGS: 'android.settings.ACCESSIBILITY_SETTINGS',
    USAGE_ACCESS_SETTINGS: 'android.settings.USAGE_ACCESS_SETTINGS',
    MANAGE_UNKNOWN_APP_SOURCES: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
  },
  startActivityAsync: jest.fn(),
}));

beforeEach(() => jest.clearAllMocks());

describe('battery', () => {
  test.each([
    [ExpoBattery.BatteryState.UNKNOWN, 'unknown'],
    [ExpoBattery.BatteryState.UNPLUGGED, 'discharging'],
    [ExpoBattery.BatteryState.CHARGING, 'charging'],
    [ExpoBattery.BatteryState.FULL, 'full'],
    [ExpoBattery.BatteryState.NOT_CHARGING, 'connectedNotCharging'],
  ])('state %s reads as %s', async (state, expected) => {
    jest.mocked(ExpoBattery.getBatteryStateAsync).mockResolvedValue(state);
    await expect(new ExpoBatteryReader().state()).resolves.toBe(expected);
  });

  test.each([
    [0.095, 10],
    [1, 100],
    [0, 0],
  ])('level %s is %s %', async (fraction, percent) => {
    jest.mocked(ExpoBattery.getBatteryLevelAsync).mockResolvedValue(fraction);
    await expect(new ExpoBatteryReader().level()).resolves.toBe(percent);
  });

  test('an unknown level (-1) fails instead of reporting 0 % and raising battery alerts', async () => {
    jest.mocked(ExpoBattery.getBatteryLevelAsync).mockResolvedValue(-1);
    await expect(new ExpoBatteryReader().level()).rejects.toThrow('Battery level unavailable');
  });
});

describe('connectivity', () => {
  const state = (type: string, isConnected: boolean | null) =>
    ({ type, isConnected }) as unknown as NetInfoState;

  test.each([
    ['wifi', true, ['wifi']],
    ['cellular', true, ['mobile']],
    ['ethernet', true, ['ethernet']],
    ['bluetooth', true, ['bluetooth']],
    ['vpn', true, ['vpn']],
    ['wimax', true, ['other']],
    ['other', true, ['other']],
    ['none', false, ['none']],
    ['unknown', true, ['other']],
    ['unknown', false, ['none']],
    ['unknown', null, []],
  ])('%s (connected %s) reads as %j', (type, isConnected, kinds) => {
    expect(connectionKinds(state(type, isConnected))).toEqual(kinds);
  });

  test('changes arrive mapped, and unsubscribing stops them', async () => {
    const stop = jest.fn();
    let deliver: (value: NetInfoState) => void = () => undefined;
    jest.spyOn(NetInfo, 'addEventListener').mockImplementation((listener) => {
      deliver = listener;
      return stop;
    });
    const seen: unknown[] = [];
    const unsubscribe = new NetInfoConnectivity().onChange((kinds) => seen.push(kinds));
    deliver(state('cellular', true));
    await unsubscribe();
    expect(seen).toEqual([['mobile']]);
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

/** Where a value is null, as the dotted path to it: React Native hands such keys on to Kotlin. */
function nullPaths(value: unknown, path = ''): string[] {
  if (value === null) return [path];
  if (typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([key, inner]) => nullPaths(inner, `${path}.${key}`));
}

describe('notification channel', () => {
  test('is created with the app settings when absent, and no null among them', async () => {
    jest.mocked(ExpoNotifications.getNotificationChannelAsync).mockResolvedValue(null);
    await new ExpoNotificationChannels().ensureChannel(notificationChannel(translatorIn('es')));
    // Without "sound" the channel plays the phone's default sound.
    const { calls } = jest.mocked(ExpoNotifications.setNotificationChannelAsync).mock;
    expect(calls).toEqual([
      [
        'zelto_tracker_channel',
        {
          name: 'Zelto Tracker',
          description: 'Canal de seguridad para rastreo en tiempo real',
          importance: ExpoNotifications.AndroidImportance.HIGH,
          enableVibrate: true,
          enableLights: false,
          showBadge: true,
          bypassDnd: false,
          audioAttributes: { usage: ExpoNotifications.AndroidAudioUsage.NOTIFICATION },
        },
      ],
    ]);
    expect(nullPaths(calls)).toEqual([]);
  });

  test('already present keeps its settings', async () => {
    jest
      .mocked(ExpoNotifications.getNotificationChannelAsync)
      .mockResolvedValue({ id: 'zelto_tracker_channel' } as ExpoNotifications.NotificationChannel);
    await new ExpoNotificationChannels().ensureChannel(notificationChannel(translatorIn('es')));
    expect(ExpoNotifications.setNotificationChannelAsync).not.toHaveBeenCalled();
  });
});

describe('settings pages', () => {
  test.each([
    [
      'app',
      'android.settings.APPLICATION_DETAILS_SETTINGS',
      { data: 'package:org.zeltoworks.tracker' },
    ],
    ['accessibility', 'android.settings.ACCESSIBILITY_SETTINGS', {}],
    ['usageAccess', 'android.settings.USAGE_ACCESS_SETTINGS', {}],
    [
      'installUnknownApps',
      'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
      { data: 'package:org.zeltoworks.tracker' },
    ],
  ] as const)('%s opens %s', async (page, action, extras) => {
    await new IntentSystemSettings().open(page);
    expect(startActivityAsync).toHaveBeenCalledWith(action, extras);
  });

  test('a page that cannot open rejects', async () => {
    jest.mocked(startActivityAsync).mockRejectedValueOnce(new Error('No Activity found'));
    await expect(new IntentSystemSettings().open('usageAccess')).rejects.toThrow('No Activity');
  });
});

describe('permissions', () => {
  test.each([
    [{ granted: true, canAskAgain: true }, 'granted'],
    [{ granted: true, canAskAgain: true, approximateOnly: true }, 'limited'],
    [{ granted: false, canAskAgain: true }, 'denied'],
    [{ granted: false, canAskAgain: false }, 'permanentlyDenied'],
  ])('%j is %s', (answer, status) => {
    expect(toPermissionStatus(answer)).toBe(status);
  });

  test('asks each module in the order given and answers per permission', async () => {
    const order: string[] = [];
    const answer = (name: string, response: object) => () => {
      order.push(name);
      return Promise.resolve(response as never);
    };
    jest
      .mocked(Location.requestForegroundPermissionsAsync)
      .mockImplementation(
        answer('location', { granted: true, canAskAgain: true, android: { accuracy: 'coarse' } }),
      );
    jest
      .mocked(Location.requestBackgroundPermissionsAsync)
      .mockImplementation(answer('always', { granted: false, canAskAgain: false }));
    jest
      .mocked(ExpoNotifications.requestPermissionsAsync)
      .mockImplementation(answer('notification', { granted: true, canAskAgain: true }));
    jest
      .mocked(Camera.requestCameraPermissionsAsync)
      .mockImplementation(answer('camera', { granted: false, canAskAgain: true }));

    const result = await new ExpoPermissions().request([
      'location',
      'locationAlways',
      'notification',
      'camera',
    ]);

    expect(order).toEqual(['location', 'always', 'notification', 'camera']);
    expect(result).toEqual({
      location: 'limited',
      locationAlways: 'permanentlyDenied',
      notification: 'granted',
      camera: 'denied',
    });
  });
});
