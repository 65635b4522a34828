/**
 * The phone build's settings, fixed when the bundle is made: the bundler inlines each
 * `process.env.EXPO_PUBLIC_…` only where it is written out in full.
 */
import { apiBaseUrlFrom, localCloudPlainHttpHosts } from '../../contracts/apiBaseUrl';
import type { EmulatorHost } from './rnFirebaseClient';

export interface AndroidBuildSettings {
  readonly apiBaseUrl: string;
  readonly plainHttpHosts: readonly string[];
  readonly emulator: EmulatorHost | null;
}

function port(text: string | undefined): number | null {
  const value = Number(text);
  return Number.isInteger(value) && value > 0 && value < 65536 ? value : null;
}

/** The emulators are used only when a development build names their host and both ports. */
function emulatorHostFrom(settings: {
  readonly host?: string;
  readonly firestorePort?: string;
  readonly authPort?: string;
}): EmulatorHost | null {
  const host = settings.host?.trim() ?? '';
  const firestorePort = port(settings.firestorePort);
  const authPort = port(settings.authPort);
  if (host === '' || firestorePort === null || authPort === null) return null;
  return { host, firestorePort, authPort };
}

/**
 * On Android the Firebase SDK connects to an emulator named localhost or 127.0.0.1 at 10.0.2.2
 * instead (the computer seen from an Android emulator), so that host takes plain HTTP too.
 */
const FIREBASE_EMULATOR_REMAP: Readonly<Record<string, string>> = {
  localhost: '10.0.2.2',
  '127.0.0.1': '10.0.2.2',
};

function withFirebaseRemap(hosts: readonly string[]): readonly string[] {
  return hosts.flatMap((host) => {
    const remapped = FIREBASE_EMULATOR_REMAP[host];
    return remapped === undefined ? [host] : [host, remapped];
  });
}

/**
 * A build pointed at the local cloud reaches all of it (emulators and service API) through the
 * emulator host, and that host alone over plain HTTP (with the SDK's own view of it, above);
 * app.config.ts opens the same hosts, and only them, in the network security config.
 */
export function androidBuildSettings(): AndroidBuildSettings {
  const emulator = emulatorHostFrom({
    host: process.env.EXPO_PUBLIC_ZELTO_EMULATOR_HOST,
    firestorePort: process.env.EXPO_PUBLIC_ZELTO_FIRESTORE_EMULATOR_PORT,
    authPort: process.env.EXPO_PUBLIC_ZELTO_AUTH_EMULATOR_PORT,
  });
  return {
    apiBaseUrl: apiBaseUrlFrom({
      EXPO_PUBLIC_ZELTO_API_URL: process.env.EXPO_PUBLIC_ZELTO_API_URL,
    }),
    plainHttpHosts: withFirebaseRemap(localCloudPlainHttpHosts(emulator?.host)),
    emulator,
  };
}
