/**
 * The service worker's copy of the simulated phone: it takes on every state the page announces,
 * so the service senses the phone the page and the console show.
 */
import type { Logger } from '../ports';
import type { StateChannel } from './webPhoneOwner';
import { readWebPhoneStateMessage } from './webPhoneState';
import type { WebPhoneSensors } from './webSimulatedPhone';

/** Long enough for a busy page; a page that never answers leaves the phone at its first state. */
export const PAGE_PHONE_WAIT_MS = 5_000;

/**
 * Follows the page's phone from now on; resolves once the copy holds the page's state, or after
 * `PAGE_PHONE_WAIT_MS` without an answer (logged).
 */
export function followPagePhone(
  channel: StateChannel,
  sensors: WebPhoneSensors,
  logger: Logger,
): Promise<void> {
  return new Promise((resolve) => {
    const gaveUp = setTimeout(() => {
      logger.log('El teléfono simulado de la página no respondió; se parte de su estado inicial');
      resolve();
    }, PAGE_PHONE_WAIT_MS);
    channel.onmessage = (event) => {
      const message = readWebPhoneStateMessage(event.data);
      if (message?.kind !== 'state') return;
      try {
        sensors.phone.restore(message.state);
        sensors.usageAccess.setGranted(message.state.usageAccess);
      } catch (error) {
        logger.log(`Estado del teléfono simulado rechazado: ${String(error)}`);
      }
      clearTimeout(gaveUp);
      resolve();
    };
    channel.postMessage({ kind: 'stateWanted' });
  });
}
