/**
 * The simulated phone's remote control in the browser: whoever shares the page's origin (a test,
 * the development console) changes what the phone senses by posting commands on one
 * `BroadcastChannel`. The page and the service's worker each hold their own copy of the phone
 * and each apply what concerns them.
 */
import type { Logger } from '../ports';
import { isClonedMap } from '../node/isClonedMap';
import { describeMessage } from '../node/serviceWorkerMessages';
import { readScenarioSteps } from '../node/readScenario';
import type { ScenarioStep } from '../sim/scenario';

export const SIM_PHONE_CHANNEL = 'zelto-sim-phone';

export type SimPhoneCommand =
  /** Positions, battery, connection, location service…, played from the moment they arrive. */
  | { readonly kind: 'phoneSteps'; readonly steps: readonly ScenarioStep[] }
  /** The app's accessibility service switched on or off in the phone's settings. */
  | { readonly kind: 'accessibility'; readonly enabled: boolean };

export function readSimPhoneCommand(raw: unknown): SimPhoneCommand | null {
  if (!isClonedMap(raw)) return null;
  if (raw['kind'] === 'phoneSteps') {
    const steps = readScenarioSteps(raw['steps']);
    return steps === null ? null : { kind: 'phoneSteps', steps };
  }
  if (raw['kind'] === 'accessibility' && typeof raw['enabled'] === 'boolean') {
    return { kind: 'accessibility', enabled: raw['enabled'] };
  }
  return null;
}

/** The part of a `BroadcastChannel` the phone listens on. */
export interface CommandChannel {
  onmessage: ((event: MessageEvent) => void) | null;
}

/** Hands each readable command to `apply`; anything else is logged and dropped. */
export function listenSimPhoneCommands(
  channel: CommandChannel,
  apply: (command: SimPhoneCommand) => void,
  logger: Logger,
): void {
  channel.onmessage = (event) => {
    const command = readSimPhoneCommand(event.data);
    if (command === null) {
      logger.log(`Orden no reconocida para el teléfono simulado: ${describeMessage(event.data)}`);
      return;
    }
    try {
      apply(command);
    } catch (error) {
      logger.log(`Orden rechazada por el teléfono simulado: ${String(error)}`);
    }
  };
}
