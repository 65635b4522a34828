/**
 * The pieces the readers of values from another thread or from storage are made of: each one
 * returns the typed value or throws `Unreadable`, which `readOrNull` turns into null.
 */
import { isClonedMap } from '../portable/isClonedMap';
import type { BatteryState, ConnectionKind } from '../ports';
import type { GeoPoint } from './geoPoint';

export type Fields = Readonly<Record<string, unknown>>;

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

export function fail(): never {
  throw new Unreadable();
}

export function fields(value: unknown): Fields {
  return isClonedMap(value) ? value : fail();
}

export function number(value: unknown): number {
  return typeof value === 'number' ? value : fail();
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : fail();
}

export function optional<T>(value: unknown, read: (value: unknown) => T): T | undefined {
  return value === undefined ? undefined : read(value);
}

function oneOf<T extends string>(choices: readonly T[]): (value: unknown) => T {
  return (value) => choices.find((choice) => choice === value) ?? fail();
}

export const batteryState = oneOf(BATTERY_STATES);
export const switchedOnOff = oneOf(['on', 'off'] as const);
export const permission = oneOf(['granted', 'revoked'] as const);
export const gpsSignal = oneOf(['found', 'lost'] as const);

export function connection(value: unknown): readonly ConnectionKind[] {
  return Array.isArray(value) ? Array.from(value, oneOf(CONNECTION_KINDS)) : fail();
}

export function geoPoint(value: unknown): GeoPoint {
  const point = fields(value);
  return { lat: number(point['lat']), lng: number(point['lng']) };
}

export function boolean(value: unknown): boolean {
  return typeof value === 'boolean' ? value : fail();
}

export function readOrNull<T>(read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    if (error instanceof Unreadable) return null;
    throw error;
  }
}
