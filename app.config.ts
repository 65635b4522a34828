/**
 * The app's build configuration. Android is the phone build; the web build is the development
 * sandbox. Settings that differ per build come from the environment when the config is read:
 *
 * - ZELTO_GOOGLE_SERVICES_FILE: the hosted project's google-services.json (default
 *   ./google-services.json, which stays out of git).
 * - EXPO_PUBLIC_ZELTO_EMULATOR_HOST with EXPO_PUBLIC_ZELTO_FIRESTORE_EMULATOR_PORT and
 *   EXPO_PUBLIC_ZELTO_AUTH_EMULATOR_PORT: development builds only, the build is pointed at the
 *   local cloud through that host (10.0.2.2 is the computer seen from an Android emulator). Then,
 *   and only then, that one host may be reached over plain HTTP; a release build never sets them.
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

function isPort(text: string | undefined): boolean {
  const value = Number(text);
  return Number.isInteger(value) && value > 0 && value < 65536;
}

/**
 * On Android the Firebase SDK connects to an emulator named localhost or 127.0.0.1 at 10.0.2.2
 * instead (the computer seen from an Android emulator).
 */
const FIREBASE_EMULATOR_REMAP: Readonly<Record<string, string>> = {
  localhost: '10.0.2.2',
  '127.0.0.1': '10.0.2.2',
};

/**
 * The local cloud's host, lower case, and the host the Firebase SDK reaches it at when that
 * differs, when the emulator host and both its ports are set, as `androidBuildSettings` reads them
 * (the config loader cannot import the app's modules); else none.
 */
function localCloudHosts(env: NodeJS.ProcessEnv): string[] {
  const host = (env.EXPO_PUBLIC_ZELTO_EMULATOR_HOST ?? '').trim().toLowerCase();
  const ports = [
    env.EXPO_PUBLIC_ZELTO_FIRESTORE_EMULATOR_PORT,
    env.EXPO_PUBLIC_ZELTO_AUTH_EMULATOR_PORT,
  ];
  if (host === '' || !ports.every(isPort)) return [];
  const remapped = FIREBASE_EMULATOR_REMAP[host];
  return remapped === undefined ? [host] : [host, remapped];
}

export default ({ config }: ConfigContext): ExpoConfig => {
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
      // The local keys and the sign-in belong to this phone; see plugins/withoutBackup.js.
      allowBackup: false,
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
      // The manifest's flag for all hosts; the network security config below names the exception.
      ['expo-build-properties', { android: { usesCleartextTraffic: false } }],
      ['./plugins/withLocalCloudCleartext.js', { hosts: localCloudHosts(process.env) }],
      './plugins/withoutBackup.js',
      './modules/zelto-service-host/app.plugin.js',
    ],
  };
};
