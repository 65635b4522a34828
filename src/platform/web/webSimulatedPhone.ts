import type { Scenario, ScenarioStep } from '../sim/scenario';
import { checkScenario } from '../sim/scenario';
import { playScenario } from '../sim/scenarioPlayer';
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

/** The simulated phone of one browser context, on from the moment it is made. */
export function startWebSimulatedPhone(languageCode: string): SimulatedPhone {
  const phone = new SimulatedPhone(webPhoneScenario(languageCode));
  phone.play();
  return phone;
}

/** Plays steps from the moment they arrive; raises a `RangeError` for steps that could not happen. */
export function playPhoneSteps(phone: SimulatedPhone, steps: readonly ScenarioStep[]): void {
  checkScenario({ start: webPhoneScenario('es').start, steps });
  playScenario(phone.model, steps);
}
