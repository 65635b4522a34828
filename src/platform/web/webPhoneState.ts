/**
 * One state of the web build's simulated phone. The page owns the phone: it applies the console's
 * commands, keeps the state across reloads, and announces every change on its own channel, where
 * the service's worker and the console follow it. So both copies of the phone, and every view of
 * it, sense the same place, battery, switches and time.
 */
import { isClonedMap } from '../portable/isClonedMap';
import type { SimPhoneState } from '../sim/readPhoneState';
import { simPhoneState } from '../sim/readPhoneState';
import { boolean, fields, readOrNull, text } from '../sim/readFields';

export const SIM_PHONE_STATE_CHANNEL = 'zelto-sim-phone-state';

export interface WebPhoneState extends SimPhoneState {
  /** The app's accessibility service in the phone's settings. */
  readonly accessibility: boolean;
  readonly usageAccess: boolean;
  /** May the app install updates, and the newer version the updater has found (null: none). */
  readonly updater: { readonly canInstall: boolean; readonly newVersion: string | null };
}

/** What travels on the state channel: a state from the page, or a call for it. */
export type WebPhoneStateMessage =
  { readonly kind: 'state'; readonly state: WebPhoneState } | { readonly kind: 'stateWanted' };

function webPhoneState(value: unknown): WebPhoneState {
  const state = fields(value);
  const updater = fields(state['updater']);
  const newVersion = updater['newVersion'];
  return {
    ...simPhoneState(state),
    accessibility: boolean(state['accessibility']),
    usageAccess: boolean(state['usageAccess']),
    updater: {
      canInstall: boolean(updater['canInstall']),
      newVersion: newVersion === null ? null : text(newVersion),
    },
  };
}

/** The state, or null when the value is not one the phone could be in. */
function readWebPhoneState(value: unknown): WebPhoneState | null {
  return readOrNull(() => webPhoneState(value));
}

/** A state kept as JSON text, or null when there is none or it cannot be read. */
export function parseWebPhoneState(text: string | null): WebPhoneState | null {
  if (text === null) return null;
  try {
    return readWebPhoneState(JSON.parse(text));
  } catch {
    return null;
  }
}

export function readWebPhoneStateMessage(value: unknown): WebPhoneStateMessage | null {
  if (!isClonedMap(value)) return null;
  if (value['kind'] === 'stateWanted') return { kind: 'stateWanted' };
  if (value['kind'] !== 'state') return null;
  const state = readWebPhoneState(value['state']);
  return state === null ? null : { kind: 'state', state };
}
