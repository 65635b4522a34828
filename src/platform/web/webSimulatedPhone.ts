import type { ConnectionKind, Connectivity, DocumentStoreNetwork, Logger } from '../ports';
import type { Scenario, ScenarioStep } from '../sim/scenario';
import { checkScenario } from '../sim/scenario';
import { playScenario } from '../sim/scenarioPlayer';
import { SimUsageAccess } from '../sim/simUsageAccess';
import { SimUsageStats } from '../sim/simUsageStats';
import { SimulatedPhone } from '../sim/simulatedPhone';
import type { SimPhoneCommand } from './simPhoneControl';

/** The language of the browser's user, as a phone reports its own: "es", "en", "pt"... */
export function browserLanguageCode(language: string): string {
  const code = language.split('-')[0]?.toLowerCase() ?? '';
  return code === '' ? 'es' : code;
}

/** Where the phone of the web build stands when a context starts: a square in Madrid. */
function webPhoneScenario(languageCode: string): Scenario {
  return { start: { at: { lat: 40.4169, lng: -3.7035 }, language: languageCode }, steps: [] };
}

/** Plays steps from the moment they arrive; raises a `RangeError` for steps that could not happen. */
function playPhoneSteps(phone: SimulatedPhone, steps: readonly ScenarioStep[]): void {
  checkScenario({ start: webPhoneScenario('es').start, steps });
  playScenario(phone.model, steps);
}

/** The sensors both browser contexts hold: their phone copy and its usage-access switch. */
export interface WebPhoneSensors {
  readonly phone: SimulatedPhone;
  readonly usageAccess: SimUsageAccess;
}

/**
 * The simulated phone of one browser context, on from the moment it is made, with no usage
 * access until the console grants it.
 */
export function startWebPhoneSensors(languageCode: string): WebPhoneSensors {
  const phone = new SimulatedPhone(webPhoneScenario(languageCode));
  phone.play();
  return { phone, usageAccess: new SimUsageAccess(new SimUsageStats({}), false) };
}

/** Applies a command that concerns the phone's sensors; false for one that does not. */
export function applySensorCommand(sensors: WebPhoneSensors, command: SimPhoneCommand): boolean {
  if (command.kind === 'phoneSteps') {
    playPhoneSteps(sensors.phone, command.steps);
  } else if (command.kind === 'speed') {
    sensors.phone.clock.setSpeedFactor(command.factor);
  } else if (command.kind === 'usageAccess') {
    sensors.usageAccess.setGranted(command.granted);
  } else {
    return false;
  }
  return true;
}

/**
 * Without a connection the phone's cloud client is offline too: its writes wait on the phone and
 * its listeners serve the local copy, as on a phone with no network.
 */
export function followConnection(
  connectivity: Connectivity,
  network: DocumentStoreNetwork,
  logger: Logger,
): void {
  let offline = false;
  const follow = (kinds: readonly ConnectionKind[]): void => {
    const none = kinds.length === 0 || kinds.every((kind) => kind === 'none');
    if (none === offline) return;
    offline = none;
    (none ? network.disableNetwork() : network.enableNetwork()).catch((error: unknown) =>
      logger.log(`Error cambiando la red del cliente: ${String(error)}`),
    );
  };
  connectivity.onChange(follow);
  connectivity
    .check()
    .then(follow, (error: unknown) => logger.log(`Error leyendo la conexión: ${String(error)}`));
}
