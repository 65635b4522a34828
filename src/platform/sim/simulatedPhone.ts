import type {
  Battery,
  Connectivity,
  DeviceInfo,
  DeviceLocale,
  Platform,
  Positions,
  UsageStats,
} from '../ports';
import { PhoneModel } from './phoneModel';
import type { SimPhoneState } from './readPhoneState';
import type { Scenario } from './scenario';
import { checkScenario } from './scenario';
import type { PlayingScenario } from './scenarioPlayer';
import { playScenario } from './scenarioPlayer';
import { SimBattery } from './simBattery';
import { SimClock } from './simClock';
import { SimConnectivity } from './simConnectivity';
import { SimDeviceInfo } from './simDeviceInfo';
import { SimPositions } from './simPositions';

/** The ports of a phone's sensors, as a context's platform takes them. */
export type PhoneSensorPorts = Pick<
  Platform,
  'positions' | 'battery' | 'connectivity' | 'deviceInfo' | 'usageStats'
>;

export interface SimulatedPhoneOptions {
  /** How many times faster than the phone's clock the world runs; default 1. */
  readonly speedFactor?: number;
  /** The machine's clock; default `Date.now()`. */
  readonly machineNow?: () => number;
}

/**
 * A phone that lives through a scenario: the adapters for its positions, battery, connection and
 * device information, all reading one phone model on one clock.
 */
export class SimulatedPhone {
  readonly clock: SimClock;
  readonly model: PhoneModel;
  readonly positions: Positions;
  readonly battery: Battery;
  readonly connectivity: Connectivity;
  readonly deviceInfo: DeviceInfo;
  readonly locale: DeviceLocale;

  constructor(
    private readonly scenario: Scenario,
    options: SimulatedPhoneOptions = {},
  ) {
    checkScenario(scenario);
    this.clock = new SimClock(options);
    this.model = new PhoneModel(this.clock, scenario.start);
    this.positions = new SimPositions(this.model);
    this.battery = new SimBattery(this.model);
    this.connectivity = new SimConnectivity(this.model);
    this.deviceInfo = new SimDeviceInfo(this.model);
    const language = scenario.start.language ?? 'es';
    this.locale = { languageCode: () => language };
  }

  /** Its sensors as ports, with the usage statistics that the context keeps for it. */
  sensorPorts(usageStats: UsageStats): PhoneSensorPorts {
    const { positions, battery, connectivity, deviceInfo } = this;
    return { positions, battery, connectivity, deviceInfo, usageStats };
  }

  snapshot(): SimPhoneState {
    return { clock: this.clock.snapshot(), model: this.model.snapshot() };
  }

  /** Takes on the state of another copy of this phone, its clock first. */
  restore(state: SimPhoneState): void {
    this.clock.restore(state.clock);
    this.model.restore(state.model);
  }

  /** Starts the scenario's steps, from the phone's state at this moment. */
  play(): PlayingScenario {
    return playScenario(this.model, this.scenario.steps);
  }
}
