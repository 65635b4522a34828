/**
 * The simulated phone's remote control in the browser: whoever shares the page's origin (a test,
 * the development console) changes what the phone senses by posting commands on one
 * `BroadcastChannel`. The page and the service's worker each hold their own copy of the phone
 * and each apply what concerns them.
 */
import type { Logger } from '../ports';
import { isClonedMap } from '../portable/isClonedMap';
import { describeMessage } from '../portable/serviceWorkerMessages';
import { readScenarioSteps } from '../sim/readScenario';
import type { ScenarioStep } from '../sim/scenario';

export const SIM_PHONE_CHANNEL = 'zelto-sim-phone';

export type SimPhoneCommand =
  /** Positions, battery, connection, location service…, played from the moment they arrive. */
  | { readonly kind: 'phoneSteps'; readonly steps: readonly ScenarioStep[] }
  /** The app's accessibility service switched on or off in the phone's settings. */
  | { readonly kind: 'accessibility'; readonly enabled: boolean }
  /** The usage-access permission given or withdrawn in the phone's settings. */
  | { readonly kind: 'usageAccess'; readonly granted: boolean }
  /** The child asked for an app the native layer blocked; the dashboard picks it up. */
  | { readonly kind: 'blockedAppRequest'; readonly packageName: string; readonly appName: string }
  /** The updater: may the app install updates, and the newer version it has found (null: none). */
  | { readonly kind: 'updater'; readonly canInstall: boolean; readonly newVersion: string | null }
  /** How many times faster than the phone's clock its world (walks, waits, battery) runs. */
  | { readonly kind: 'speed'; readonly factor: number }
  /** The phone's clock set ahead, as if that much time had passed. */
  | { readonly kind: 'advanceClock'; readonly minutes: number }
  /** The child leaves the app (for the settings, another app) or comes back to it. */
  | { readonly kind: 'appShown'; readonly shown: boolean }
  /** A text held in front of the camera, as the scan screen sees it. */
  | { readonly kind: 'qrCode'; readonly text: string };

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function readSimPhoneCommand(raw: unknown): SimPhoneCommand | null {
  if (!isClonedMap(raw)) return null;
  if (raw['kind'] === 'phoneSteps') {
    const steps = readScenarioSteps(raw['steps']);
    return steps === null ? null : { kind: 'phoneSteps', steps };
  }
  const kind = raw['kind'];
  if (kind === 'accessibility' && typeof raw['enabled'] === 'boolean') {
    return { kind, enabled: raw['enabled'] };
  }
  if (kind === 'usageAccess' && typeof raw['granted'] === 'boolean') {
    return { kind, granted: raw['granted'] };
  }
  const { packageName, appName, canInstall, newVersion, factor, text } = raw;
  if (kind === 'blockedAppRequest' && isText(packageName) && isText(appName)) {
    return { kind, packageName, appName };
  }
  if (kind === 'updater' && typeof canInstall === 'boolean') {
    if (newVersion === null || isText(newVersion)) return { kind, canInstall, newVersion };
  }
  if (kind === 'speed' && typeof factor === 'number') return { kind, factor };
  if (kind === 'advanceClock' && typeof raw['minutes'] === 'number') {
    return { kind, minutes: raw['minutes'] };
  }
  if (kind === 'appShown' && typeof raw['shown'] === 'boolean') {
    return { kind, shown: raw['shown'] };
  }
  if (kind === 'qrCode' && isText(text)) return { kind, text };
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
