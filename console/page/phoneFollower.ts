/**
 * The console's view of the simulated phone: it asks the app's page for the phone's state, takes
 * on each state the page announces, and reports twice a second where the phone is and what its
 * clock reads, so the map and the clock move while the phone walks.
 */
import type { Position } from '../../src/platform/ports';
import type { WebPhoneState, WebPhoneStateMessage } from '../../src/platform/web/webPhoneState';
import {
  readWebPhoneStateMessage,
  SIM_PHONE_STATE_CHANNEL,
} from '../../src/platform/web/webPhoneState';
import { startWebPhoneSensors } from '../../src/platform/web/webSimulatedPhone';

const MOMENT_MS = 500;

export interface PhoneFollower {
  /** Every state the page announces. */
  onState(state: WebPhoneState): void;
  /** Twice a second once the first state has come. */
  onMoment(moment: { readonly position: Position; readonly phoneNow: number }): void;
}

export function followPhone(follower: PhoneFollower): void {
  const { phone } = startWebPhoneSensors('es', () => Date.now());
  const channel = new BroadcastChannel(SIM_PHONE_STATE_CHANNEL);
  let following = false;
  const moment = (): void =>
    follower.onMoment({ position: phone.model.position(), phoneNow: phone.clock.phoneNow() });
  channel.onmessage = (event) => {
    const message = readWebPhoneStateMessage(event.data);
    if (message?.kind !== 'state') return;
    phone.restore(message.state);
    follower.onState(message.state);
    moment();
    if (!following) {
      following = true;
      setInterval(moment, MOMENT_MS);
    }
  };
  const wanted: WebPhoneStateMessage = { kind: 'stateWanted' };
  channel.postMessage(wanted);
}
