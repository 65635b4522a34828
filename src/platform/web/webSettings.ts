/**
 * What the served web build needs to know about the cloud it runs against. The local cloud's
 * emulators take new ports at every start, so the server that serves the build answers these at
 * a fixed path instead of baking them into the bundle; the page and its service worker both read
 * them there. The service API needs no setting: it is reached through the page's own origin.
 */
import type { EmulatorAddress } from '../firebase/emulatorFirebaseClient';

export const WEB_SETTINGS_PATH = '/zelto-web-settings.json';

/** The background service's Web Worker script, served beside the page. */
export const BACKGROUND_SERVICE_SCRIPT = '/background-service.js';

export interface WebSettings {
  readonly projectId: string;
  readonly firestore: EmulatorAddress;
  readonly auth: EmulatorAddress;
}

function fieldsOf(value: unknown): Readonly<Record<string, unknown>> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function address(value: unknown): EmulatorAddress | null {
  const fields = fieldsOf(value);
  if (fields === null) return null;
  const { host, port } = fields;
  return typeof host === 'string' &&
    host !== '' &&
    typeof port === 'number' &&
    Number.isInteger(port) &&
    port > 0 &&
    port < 65536
    ? { host, port }
    : null;
}

/** The settings as the server sent them, or null when one of them is missing or malformed. */
export function readWebSettings(value: unknown): WebSettings | null {
  const fields = fieldsOf(value);
  if (fields === null) return null;
  const projectId = fields['projectId'];
  const firestore = address(fields['firestore']);
  const auth = address(fields['auth']);
  if (typeof projectId !== 'string' || projectId === '' || firestore === null || auth === null) {
    return null;
  }
  return { projectId, firestore, auth };
}

/** Fetches the settings from the origin that served the build; raises a readable `Error`. */
export async function fetchWebSettings(origin: string): Promise<WebSettings> {
  const url = new URL(WEB_SETTINGS_PATH, origin).href;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  const settings = readWebSettings(await response.json());
  if (settings === null) throw new Error(`${url} holds no readable cloud settings`);
  return settings;
}
