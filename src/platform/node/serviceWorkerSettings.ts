import { isClonedMap } from './isClonedMap';
import type { EmulatorAddress } from '../firebase/firebaseNodeClient';
import type { Scenario } from '../sim/scenario';
import { readScenario } from './readScenario';

/** The Firebase project the phone's service talks to, here the local emulators. */
export interface ServiceWorkerFirebaseSettings {
  readonly projectId: string;
  readonly firestore: EmulatorAddress;
  readonly auth: EmulatorAddress;
  /** The app name of the phone's Firebase client, the same in both contexts of the phone. */
  readonly appName: string;
  /** The phone's sign-in storage, shared with the screens (see `fileAuthPersistence`). */
  readonly signInPath: string;
}

/** Everything the simulated phone's background service is built from inside its worker. */
export interface ServiceWorkerSettings {
  /** The phone's local key-value store, shared with the screens. */
  readonly storePath: string;
  /** The ZELTO_API_URL setting. */
  readonly apiBaseUrl: string;
  readonly firebase: ServiceWorkerFirebaseSettings;
  /** What happens to the phone; it plays from the start of every run of the service. */
  readonly scenario: Scenario;
  /** How many times faster than the process clock the phone's own time runs (see `SimClock`). */
  readonly speedFactor: number;
}

type Fields = Readonly<Record<string, unknown>>;

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function address(value: unknown): EmulatorAddress | null {
  if (!isClonedMap(value)) return null;
  const host = text(value['host']);
  const port = value['port'];
  return host !== null && typeof port === 'number' && Number.isInteger(port) && port > 0
    ? { host, port }
    : null;
}

function firebase(value: Fields): ServiceWorkerFirebaseSettings | null {
  const projectId = text(value['projectId']);
  const firestore = address(value['firestore']);
  const auth = address(value['auth']);
  const appName = text(value['appName']);
  const signInPath = text(value['signInPath']);
  if (
    projectId === null ||
    firestore === null ||
    auth === null ||
    appName === null ||
    signInPath === null
  ) {
    return null;
  }
  return { projectId, firestore, auth, appName, signInPath };
}

/** The settings as they arrived in the worker, or null when any of them is missing or malformed. */
export function readServiceWorkerSettings(value: unknown): ServiceWorkerSettings | null {
  if (!isClonedMap(value) || !isClonedMap(value['firebase'])) return null;
  const storePath = text(value['storePath']);
  const apiBaseUrl = text(value['apiBaseUrl']);
  const firebaseSettings = firebase(value['firebase']);
  const scenario = readScenario(value['scenario']);
  const speedFactor = value['speedFactor'];
  if (
    storePath === null ||
    apiBaseUrl === null ||
    firebaseSettings === null ||
    scenario === null ||
    typeof speedFactor !== 'number'
  ) {
    return null;
  }
  return { storePath, apiBaseUrl, firebase: firebaseSettings, scenario, speedFactor };
}
