import { isClonedMap } from '../portable/isClonedMap';
import type { EmulatorAddress } from '../firebase/firebaseNodeClient';
import type { Scenario } from '../sim/scenario';
import type { UsageDay } from '../sim/simUsageStats';
import { readScenario } from '../sim/readScenario';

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

/** One stretch of an app in the foreground, in ms since the epoch; `endMs` null: still open. */
export interface UsageSessionSettings {
  readonly packageName: string;
  readonly startMs: number;
  readonly endMs: number | null;
}

/** The screen switched on at `onMs` and off at `offMs` (null: still on), in ms since the epoch. */
export interface ScreenPeriodSettings {
  readonly onMs: number;
  readonly offMs: number | null;
}

/** How the simulated phone is used, in plain numbers so that it crosses into the worker as it is. */
export interface UsageDaySettings {
  readonly accessGranted: boolean;
  readonly sessions: readonly UsageSessionSettings[];
  readonly screen: readonly ScreenPeriodSettings[];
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
  /** How the phone is used; left out, the phone was never given usage access. */
  readonly usage?: UsageDaySettings;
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

function time(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A time, or null for "still going on"; undefined when the value is neither. */
function timeOrOpen(value: unknown): number | null | undefined {
  return value === null ? null : (time(value) ?? undefined);
}

function session(value: unknown): UsageSessionSettings | null {
  if (!isClonedMap(value)) return null;
  const packageName = value['packageName'];
  const startMs = time(value['startMs']);
  const endMs = timeOrOpen(value['endMs']);
  return typeof packageName === 'string' && startMs !== null && endMs !== undefined
    ? { packageName, startMs, endMs }
    : null;
}

function screenPeriod(value: unknown): ScreenPeriodSettings | null {
  if (!isClonedMap(value)) return null;
  const onMs = time(value['onMs']);
  const offMs = timeOrOpen(value['offMs']);
  return onMs !== null && offMs !== undefined ? { onMs, offMs } : null;
}

/** Every entry read, or null when the value is not a list or one entry is unreadable. */
function list<T>(value: unknown, read: (entry: unknown) => T | null): T[] | null {
  if (!Array.isArray(value)) return null;
  const entries: T[] = [];
  for (const raw of Array.from(value)) {
    const entry = read(raw);
    if (entry === null) return null;
    entries.push(entry);
  }
  return entries;
}

/** Whether the periods are in order is left to `SimUsageStats`, which refuses them otherwise. */
function usageDay(value: unknown): UsageDaySettings | null {
  if (!isClonedMap(value)) return null;
  const accessGranted = value['accessGranted'];
  const sessions = list(value['sessions'], session);
  const screen = list(value['screen'], screenPeriod);
  return typeof accessGranted === 'boolean' && sessions !== null && screen !== null
    ? { accessGranted, sessions, screen }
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
  const usage = value['usage'] === undefined ? undefined : usageDay(value['usage']);
  if (
    storePath === null ||
    apiBaseUrl === null ||
    firebaseSettings === null ||
    scenario === null ||
    typeof speedFactor !== 'number' ||
    usage === null
  ) {
    return null;
  }
  return { storePath, apiBaseUrl, firebase: firebaseSettings, scenario, speedFactor, usage };
}

/** The day the phone's usage statistics describe; without settings, one without usage access. */
export function simulatedUsageDay(usage: UsageDaySettings | undefined): UsageDay {
  if (usage === undefined) return { accessGranted: false };
  return {
    accessGranted: usage.accessGranted,
    sessions: usage.sessions.map(({ packageName, startMs, endMs }) => ({
      packageName,
      start: new Date(startMs),
      end: endMs === null ? null : new Date(endMs),
    })),
    screen: usage.screen.map(({ onMs, offMs }) => ({
      on: new Date(onMs),
      off: offMs === null ? null : new Date(offMs),
    })),
  };
}
