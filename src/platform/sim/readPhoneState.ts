/**
 * Reads the simulated phone's state back from another thread or from storage: the value is
 * `unknown` until every field has its type and lies where a phone could be.
 */
import type { Leg, PhoneModelState } from './phoneModel';
import { batteryState, boolean, connection, fail, fields, geoPoint, number } from './readFields';
import type { SimClockState } from './simClock';
import { checkClockState } from './simClock';

/** The phone's whole state: what it is and does, and its clock. */
export interface SimPhoneState {
  readonly clock: SimClockState;
  readonly model: PhoneModelState;
}

function within(value: number, low: number, high: number): number {
  return value >= low && value <= high ? value : fail();
}

function finite(value: number): number {
  return Number.isFinite(value) ? value : fail();
}

function notNegative(value: number): number {
  return finite(value) >= 0 ? value : fail();
}

function onEarth(value: unknown) {
  const point = geoPoint(value);
  within(point.lat, -90, 90);
  within(point.lng, -180, 180);
  return point;
}

function leg(value: unknown): Leg {
  const leg = fields(value);
  return {
    from: onEarth(leg['from']),
    to: onEarth(leg['to']),
    startMs: finite(number(leg['startMs'])),
    durationMs: notNegative(number(leg['durationMs'])),
    speedMps: notNegative(number(leg['speedMps'])),
  };
}

function clock(value: unknown): SimClockState {
  const clock = fields(value);
  const state = {
    speedFactor: number(clock['speedFactor']),
    phoneAheadMs: number(clock['phoneAheadMs']),
    baseWorldMs: number(clock['baseWorldMs']),
    baseMachineMs: number(clock['baseMachineMs']),
  };
  try {
    checkClockState(state);
  } catch {
    fail();
  }
  return state;
}

function model(value: unknown): PhoneModelState {
  const model = fields(value);
  const battery = fields(model['battery']);
  const level = within(number(battery['level']), 0, 100);
  const kinds = connection(model['connection']);
  return {
    leg: leg(model['leg']),
    accuracy: notNegative(number(model['accuracy'])),
    locationService: boolean(model['locationService']),
    locationPermission: boolean(model['locationPermission']),
    gpsSignal: boolean(model['gpsSignal']),
    battery: {
      level: Number.isInteger(level) ? level : fail(),
      state: batteryState(battery['state']),
    },
    connection: kinds.length > 0 ? kinds : fail(),
  };
}

/** Reads the fields of a `SimPhoneState` off a map; throws `Unreadable` as the other readers. */
export function simPhoneState(value: unknown): SimPhoneState {
  const state = fields(value);
  return { clock: clock(state['clock']), model: model(state['model']) };
}
