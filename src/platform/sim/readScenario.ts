/**
 * Readers for a scenario that crossed into another thread: the value arrives as `unknown` and
 * becomes a `Scenario` (or its steps) only when every field has the expected type. Ranges (a
 * point on earth, a speed above zero) are left to `checkScenario`.
 */
import { isClonedMap } from '../portable/isClonedMap';
import type { AndroidDeviceInfo, BatteryState, ConnectionKind } from '../ports';
import type { GeoPoint } from './geoPoint';
import type { Scenario, ScenarioStart, ScenarioStep } from './scenario';

type Fields = Readonly<Record<string, unknown>>;

const BATTERY_STATES: readonly BatteryState[] = [
  'full',
  'charging',
  'connectedNotCharging',
  'discharging',
  'unknown',
];

const CONNECTION_KINDS: readonly ConnectionKind[] = [
  'wifi',
  'mobile',
  'ethernet',
  'bluetooth',
  'vpn',
  'other',
  'none',
];

/** Thrown inside the readers only; each public reader turns it into null. */
class Unreadable extends Error {}

function fail(): never {
  throw new Unreadable();
}

function fields(value: unknown): Fields {
  return isClonedMap(value) ? value : fail();
}

function number(value: unknown): number {
  return typeof value === 'number' ? value : fail();
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : fail();
}

function optional<T>(value: unknown, read: (value: unknown) => T): T | undefined {
  return value === undefined ? undefined : read(value);
}

function oneOf<T extends string>(choices: readonly T[]): (value: unknown) => T {
  return (value) => choices.find((choice) => choice === value) ?? fail();
}

const batteryState = oneOf(BATTERY_STATES);
const switchedOnOff = oneOf(['on', 'off'] as const);
const permission = oneOf(['granted', 'revoked'] as const);
const gpsSignal = oneOf(['found', 'lost'] as const);

function connection(value: unknown): readonly ConnectionKind[] {
  return Array.isArray(value) ? Array.from(value, oneOf(CONNECTION_KINDS)) : fail();
}

function geoPoint(value: unknown): GeoPoint {
  const point = fields(value);
  return { lat: number(point['lat']), lng: number(point['lng']) };
}

function device(value: unknown): AndroidDeviceInfo | null {
  if (value === null) return null;
  const info = fields(value);
  return {
    manufacturer: text(info['manufacturer']),
    model: text(info['model']),
    brand: text(info['brand']),
    release: text(info['release']),
    sdkInt: number(info['sdkInt']),
  };
}

function start(value: unknown): ScenarioStart {
  const start = fields(value);
  const battery = optional(start['battery'], (raw) => {
    const battery = fields(raw);
    return { level: number(battery['level']), state: batteryState(battery['state']) };
  });
  return {
    at: geoPoint(start['at']),
    accuracy: optional(start['accuracy'], number),
    battery,
    connection: optional(start['connection'], connection),
    locationService: optional(start['locationService'], switchedOnOff),
    locationPermission: optional(start['locationPermission'], permission),
    gpsSignal: optional(start['gpsSignal'], gpsSignal),
    device: start['device'] === undefined ? undefined : device(start['device']),
    language: optional(start['language'], text),
  };
}

function step(value: unknown): ScenarioStep {
  const step = fields(value);
  const kinds = Object.keys(step);
  const kind = kinds.length === 1 ? kinds[0] : fail();
  const content = step[kind ?? ''];
  switch (kind) {
    case 'walk': {
      const walk = fields(content);
      return {
        walk: {
          to: geoPoint(walk['to']),
          speedMps: number(walk['speedMps']),
          accuracy: optional(walk['accuracy'], number),
        },
      };
    }
    case 'wait': {
      const wait = fields(content);
      return {
        wait: {
          minutes: optional(wait['minutes'], number),
          seconds: optional(wait['seconds'], number),
        },
      };
    }
    case 'battery': {
      const battery = fields(content);
      return {
        battery: {
          level: number(battery['level']),
          state: optional(battery['state'], batteryState),
        },
      };
    }
    case 'connection':
      return { connection: connection(content) };
    case 'locationService':
      return { locationService: switchedOnOff(content) };
    case 'locationPermission':
      return { locationPermission: permission(content) };
    case 'gpsSignal':
      return { gpsSignal: gpsSignal(content) };
    default:
      return fail();
  }
}

function steps(value: unknown): ScenarioStep[] {
  return Array.isArray(value) ? Array.from(value, step) : fail();
}

function readOrNull<T>(read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    if (error instanceof Unreadable) return null;
    throw error;
  }
}

/** The scenario, or null when the value does not have a scenario's shape. */
export function readScenario(value: unknown): Scenario | null {
  return readOrNull(() => {
    const scenario = fields(value);
    return { start: start(scenario['start']), steps: steps(scenario['steps']) };
  });
}

/** The steps, or null when the value is not a list of scenario steps. */
export function readScenarioSteps(value: unknown): ScenarioStep[] | null {
  return readOrNull(() => steps(value));
}
