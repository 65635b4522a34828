/**
 * The two channels to the app's own native layer (rule enforcement and self-update), their
 * methods, and readers that turn each method's raw answer into typed values. Every method takes no
 * arguments; calling them is left to the services that own each use.
 */
import { isMap, textOrNull } from './textOf';

export const BLOCKER_CHANNEL = 'com.zelto.blocker/apps';
export const UPDATER_CHANNEL = 'zelto/updater';

export const BlockerMethods = {
  getInstalledApps: 'getInstalledApps',
  isAccessibilityServiceEnabled: 'isAccessibilityServiceEnabled',
  /** Answers a boolean that nobody relies on. */
  startDnsVpn: 'startDnsVpn',
  /** Answers a boolean that nobody relies on. */
  stopDnsVpn: 'stopDnsVpn',
  consumePendingRequest: 'consumePendingRequest',
} as const;

export const UpdaterMethods = {
  status: 'status',
  checkNow: 'checkNow',
  /** Answers nothing. */
  openInstallSettings: 'openInstallSettings',
} as const;

/** One app as the native layer lists it; fields it left out, or gave without a text, are null. */
export interface InstalledAppEntry {
  readonly packageName: string | null;
  readonly name: string | null;
  readonly iconBase64: string | null;
}

/** "getInstalledApps": the map entries of the list, in order; null when there was no list. */
export function readInstalledApps(answer: unknown): readonly InstalledAppEntry[] | null {
  if (!Array.isArray(answer)) {
    return null;
  }
  return answer.filter(isMap).map((entry) => ({
    packageName: textOrNull(entry['packageName']),
    name: textOrNull(entry['name']),
    iconBase64: textOrNull(entry['iconBase64']),
  }));
}

/** "isAccessibilityServiceEnabled": only the boolean true means on. */
export function readAccessibilityEnabled(answer: unknown): boolean {
  return answer === true;
}

/** A request the child started from a blocked app, handed out once by the native layer. */
export interface PendingRequest {
  readonly packageName: string | null;
  readonly appName: string | null;
  readonly type: string;
}

/** "consumePendingRequest": null when nothing waits; a request without a type asks to unlock. */
export function readPendingRequest(answer: unknown): PendingRequest | null {
  if (!isMap(answer)) {
    return null;
  }
  return {
    packageName: textOrNull(answer['packageName']),
    appName: textOrNull(answer['appName']),
    type: textOrNull(answer['type']) ?? 'unlock_app',
  };
}

/** "status" and "checkNow": the updater's state map; no map counts as an empty one. */
export function readUpdaterState(answer: unknown): Readonly<Record<string, unknown>> {
  return isMap(answer) ? answer : {};
}
