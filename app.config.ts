/**
 * The app's build configuration. Android is the phone build; the web build is the development
 * sandbox. Settings that differ per build come from the environment when the config is read:
 *
 * - ZELTO_GOOGLE_SERVICES_FILE: the hosted project's google-services.json (default
 *   ./google-services.json, which stays out of git).
 * - EXPO_PUBLIC_ZELTO_DEV_PLAIN_HTTP_HOST: development builds only, one host (such as 10.0.2.2,
 *   the computer seen from an Android emulator) that may be reached over plain HTTP. It also lets
 *   the build open cleartext connections; a release build never sets it.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

const ANDROID_PACKAGE = 'org.zeltoworks.tracker';

/** What the phone does and nothing more: each permission is used by a feature of the app. */
const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.CAMERA',
  'android.permission.PACKAGE_USAGE_STATS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
];

/**
 * Removed from the merged manifest whatever library asks for them. The camera only reads QR
 * codes, and the transparency screen promises that no audio or picture is recorded; nothing is
 * read from shared storage, and nothing is drawn over other apps.
 */
const BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

export default ({ config }: ConfigContext): ExpoConfig => {
  const devPlainHttpHost = process.env.EXPO_PUBLIC_ZELTO_DEV_PLAIN_HTTP_HOST ?? '';
  return {
    ...config,
    name: 'Zelto Tracker',
    slug: 'zelto-tracker',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    scheme: 'zelto',
    platforms: ['android', 'web'],
    android: {
      package: ANDROID_PACKAGE,
      googleServicesFile: process.env.ZELTO_GOOGLE_SERVICES_FILE ?? './google-services.json',
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    plugins: [
      [
        'expo-location',
        { isAndroidBackgroundLocationEnabled: true, isAndroidForegroundServiceEnabled: true },
      ],
      ['expo-camera', { recordAudioAndroid: false, barcodeScannerEnabled: true }],
      'expo-notifications',
      '@react-native-firebase/app',
      '@react-native-firebase/auth',
      [
        'expo-build-properties',
        // Cleartext traffic only for a development build that names its plain-HTTP host.
        { android: { usesCleartextTraffic: devPlainHttpHost !== '' } },
      ],
      './modules/zelto-service-host/app.plugin.js',
    ],
  };
};
