import type { AndroidDeviceInfo, BatteryState, ConnectionKind } from '../ports';
import type { GeoPoint } from './geoPoint';

/** How the phone is when the scenario begins; everything but the place has a default. */
export interface ScenarioStart {
  readonly at: GeoPoint;
  /** Metres; default 10. */
  readonly accuracy?: number;
  /** Default 80 %, discharging. */
  readonly battery?: { readonly level: number; readonly state: BatteryState };
  /** Default Wi-Fi. */
  readonly connection?: readonly ConnectionKind[];
  /** Default on. */
  readonly locationService?: 'on' | 'off';
  /** Default granted. */
  readonly locationPermission?: 'granted' | 'revoked';
  /** Default found. */
  readonly gpsSignal?: 'found' | 'lost';
  /** null: the phone cannot tell (reading it fails). Default: a made-up phone. */
  readonly device?: AndroidDeviceInfo | null;
  /** The phone's language code, e.g. "es" or "pt". Default "es". */
  readonly language?: string;
}

/**
 * One thing that happens to the phone. A walk takes the time its distance needs at its speed and a
 * wait takes its time; every other step takes effect at once, so consecutive ones happen at the
 * same moment.
 */
export type ScenarioStep =
  /** A straight walk (or ride) to a point; positions keep this accuracy until the next walk. */
  | {
      readonly walk: {
        readonly to: GeoPoint;
        readonly speedMps: number;
        /** Metres; default: as before. */
        readonly accuracy?: number;
      };
    }
  | { readonly wait: { readonly minutes?: number; readonly seconds?: number } }
  /** Without a state, the battery keeps the one it had. */
  | { readonly battery: { readonly level: number; readonly state?: BatteryState } }
  /** The current connection kinds, e.g. ['wifi', 'vpn'] or ['none']. */
  | { readonly connection: readonly ConnectionKind[] }
  | { readonly locationService: 'on' | 'off' }
  | { readonly locationPermission: 'granted' | 'revoked' }
  /** No satellite fix (a tunnel, a basement): no positions, single requests wait. */
  | { readonly gpsSignal: 'found' | 'lost' };

/** A phone's story, e.g. "walk into the school zone, battery falls to 9 %, offline for 20 minutes". */
export interface Scenario {
  readonly start: ScenarioStart;
  readonly steps: readonly ScenarioStep[];
}

const STEP_KINDS: readonly string[] = [
  'walk',
  'wait',
  'battery',
  'connection',
  'locationService',
  'locationPermission',
  'gpsSignal',
];

/** Milliseconds a wait step lasts. */
export function waitMs(wait: { readonly minutes?: number; readonly seconds?: number }): number {
  return ((wait.minutes ?? 0) * 60 + (wait.seconds ?? 0)) * 1000;
}

function checkPoint(point: GeoPoint, where: string): void {
  if (!(Math.abs(point.lat) <= 90 && Math.abs(point.lng) <= 180)) {
    throw new RangeError(`${where}: not a point on earth: ${JSON.stringify(point)}`);
  }
}

function checkAccuracy(accuracy: number | undefined, where: string): void {
  if (accuracy !== undefined && !(accuracy >= 0 && Number.isFinite(accuracy))) {
    throw new RangeError(`${where}: accuracy must be a finite number of metres: ${accuracy}`);
  }
}

function checkLevel(level: number, where: string): void {
  if (!(Number.isInteger(level) && level >= 0 && level <= 100)) {
    throw new RangeError(`${where}: battery level must be a whole percentage: ${level}`);
  }
}

function checkStep(step: ScenarioStep, where: string): void {
  const keys = Object.keys(step);
  const kind = keys[0];
  if (keys.length !== 1 || kind === undefined || !STEP_KINDS.includes(kind)) {
    throw new RangeError(`${where}: not a step: ${JSON.stringify(step)}`);
  }
  if ('walk' in step) {
    checkPoint(step.walk.to, where);
    checkAccuracy(step.walk.accuracy, where);
    if (!(step.walk.speedMps > 0 && Number.isFinite(step.walk.speedMps))) {
      throw new RangeError(`${where}: speed must be above 0 m/s: ${step.walk.speedMps}`);
    }
  } else if ('wait' in step) {
    const ms = waitMs(step.wait);
    if (!(ms >= 0 && Number.isFinite(ms))) {
      throw new RangeError(`${where}: not a duration: ${JSON.stringify(step.wait)}`);
    }
  } else if ('battery' in step) {
    checkLevel(step.battery.level, where);
  }
}

/** Refuses a scenario that could not happen, before anything of it plays. */
export function checkScenario(scenario: Scenario): void {
  checkPoint(scenario.start.at, 'start');
  checkAccuracy(scenario.start.accuracy, 'start');
  if (scenario.start.battery !== undefined) {
    checkLevel(scenario.start.battery.level, 'start');
  }
  scenario.steps.forEach((step, index) => checkStep(step, `step ${index + 1}`));
}
