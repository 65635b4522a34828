/**
 * Readers for a scenario that crossed into another thread: the value arrives as `unknown` and
 * becomes a `Scenario` (or its steps) only when every field has the expected type. Ranges (a
 * point on earth, a speed above zero) are left to `checkScenario`.
 */
import type { AndroidDeviceInfo } from '../ports';
import {
  batteryState,
  connection,
  fail,
  fields,
  geoPoint,
  gpsSignal,
  number,
  optional,
  permission,
  readOrNull,
  switchedOnOff,
  text,
} from './readFields';
import type { Scenario, ScenarioStart, ScenarioStep } from './scenario';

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
