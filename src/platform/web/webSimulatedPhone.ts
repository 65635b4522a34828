import type { ConnectionKind, Connectivity, DocumentStoreNetwork, Logger } from '../ports';
import type { Scenario } from '../sim/scenario';
import { SimUsageAccess } from '../sim/simUsageAccess';
import { SimUsageStats } from '../sim/simUsageStats';
import { SimulatedPhone } from '../sim/simulatedPhone';

/** The language of the browser's user, as a phone reports its own: "es", "en", "pt"... */
export function browserLanguageCode(language: string): string {
  const code = language.split('-')[0]?.toLowerCase() ?? '';
  return code === '' ? 'es' : code;
}

/** Where the phone of the web build stands when a context starts: a square in Madrid. */
export function webPhoneScenario(languageCode: string): Scenario {
  return { start: { at: { lat: 40.4169, lng: -3.7035 }, language: languageCode }, steps: [] };
}

/** The sensors both browser contexts hold: their phone copy and its usage-access switch. */
export interface WebPhoneSensors {
  readonly phone: SimulatedPhone;
  readonly usageAccess: SimUsageAccess;
}

/**
 * The simulated phone of one browser context, at its first state, with no usage access: the
 * page then takes on the state it kept, and the service's worker the page's.
 */
export function startWebPhoneSensors(
  languageCode: string,
  machineNow: () => number,
): WebPhoneSensors {
  const phone = new SimulatedPhone(webPhoneScenario(languageCode), { machineNow });
  return { phone, usageAccess: new SimUsageAccess(new SimUsageStats({}), false) };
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
