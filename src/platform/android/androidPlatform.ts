/**
 * The phone's composition roots: the screens' `AppPlatform` and the background service's own
 * ports, each built from its own adapters (its own store copy, HTTP client and API client).
 */
import { loadServiceHostModule } from '../../../modules/zelto-service-host';
import type { AppPlatform } from '../../appPlatform';
import { createAppPlatform } from '../../appPlatform';
import type { ServicePlatform } from '../../locationService/onStart';
import type { Logger } from '../ports';
import { androidBuildSettings } from './androidSettings';
import { CameraQrScanner } from './CameraQrScanner';
import { ExpoBatteryReader } from './expoBattery';
import { ExpoDeviceInfo } from './expoDeviceInfo';
import { ExpoLocale } from './expoLocale';
import { ExpoNotificationChannels } from './expoNotifications';
import { ExpoPermissions } from './expoPermissions';
import { ExpoPositions } from './expoPositions';
import { ForegroundServiceHost, ServiceStreamNotice } from './foregroundServiceHost';
import { IntentSystemSettings } from './intentSystemSettings';
import { NativeBridgeChannel } from './nativeBridgeChannel';
import { NativeUsageStats } from './nativeUsageStats';
import { NetInfoConnectivity } from './netInfoConnectivity';
import { ReactNativeHttpTransport } from './reactNativeHttpTransport';
import { createPhoneFirebaseClient } from './rnFirebaseClient';
import { openSharedPreferencesStore } from './sharedPreferencesKeyValueStore';

export const consoleLogger: Logger = { log: (line) => console.log(line) };

/** The ports that the screens and the service both use, made fresh for one context. */
export async function createServicePlatform(logger: Logger): Promise<ServicePlatform> {
  const settings = androidBuildSettings();
  const client = createPhoneFirebaseClient(settings.emulator);
  return {
    store: await openSharedPreferencesStore(),
    cloud: client.store,
    auth: client.auth,
    http: new ReactNativeHttpTransport(),
    positions: new ExpoPositions(new ServiceStreamNotice(loadServiceHostModule())),
    battery: new ExpoBatteryReader(),
    connectivity: new NetInfoConnectivity(),
    deviceInfo: new ExpoDeviceInfo(),
    usageStats: new NativeUsageStats(),
    logger,
  };
}

export async function createAndroidAppPlatform(
  logger: Logger = consoleLogger,
): Promise<AppPlatform> {
  const settings = androidBuildSettings();
  return createAppPlatform({
    platform: {
      ...(await createServicePlatform(logger)),
      native: new NativeBridgeChannel(),
      permissions: new ExpoPermissions(),
      settings: new IntentSystemSettings(),
      notifications: new ExpoNotificationChannels(),
      locale: new ExpoLocale(),
    },
    serviceHost: new ForegroundServiceHost(loadServiceHostModule(), logger),
    apiBaseUrl: settings.apiBaseUrl,
    plainHttpHosts: settings.plainHttpHosts,
    QrScanner: CameraQrScanner,
  });
}
