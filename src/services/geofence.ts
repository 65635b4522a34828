import { ZoneFields } from '../contracts/cloudLayout';
import { textOrNull } from '../contracts/textOf';
import type { Translator } from '../l10n/translator';

/** Last known side of a zone's border. */
export type ZoneState = 'inside' | 'outside';

/** Twice the earth's radius of 6,371 km. */
const _earthDiameterMeters = 12_742_000;
const _radiansPerDegree = Math.PI / 180;

/** Positions less accurate than this say nothing useful about a border. */
const _worstAccuracyMeters = 250;
const _minMarginMeters = 25;
const _maxMarginMeters = 200;

const _minRadiusMeters = 50;
const _maxRadiusMeters = 5000;

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/**
 * NaN and the infinities are numbers too, but no centre or radius: a zone built from them would
 * either never match or cover the whole earth.
 */
function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A guardian's safe zone: a centre and a radius, with the alerts the guardian asked for. */
export class SafeZone {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly lat: number,
    readonly lng: number,
    /** Metres, always within 50..5000. */
    readonly radius: number,
    readonly notifyEnter: boolean,
    readonly notifyExit: boolean,
  ) {}

  /**
   * The zone a zone document describes, or null when it lacks a numeric centre or radius. A zone
   * without a name is called "Zona" in `translator`'s language.
   */
  static fromMap(
    id: string,
    data: Readonly<Record<string, unknown>>,
    translator: Translator,
  ): SafeZone | null {
    const lat = finiteNumber(data[ZoneFields.lat]);
    const lng = finiteNumber(data[ZoneFields.lng]);
    const radius = finiteNumber(data[ZoneFields.radius]);
    if (lat === null || lng === null || radius === null) {
      return null;
    }
    return new SafeZone(
      id,
      textOrNull(data[ZoneFields.name]) ?? translator.tr('Zona'),
      lat,
      lng,
      clamp(radius, _minRadiusMeters, _maxRadiusMeters),
      data[ZoneFields.notifyEnter] !== false,
      data[ZoneFields.notifyExit] !== false,
    );
  }

  toJson(): {
    id: string;
    name: string;
    lat: number;
    lng: number;
    radius: number;
    notifyEnter: boolean;
    notifyExit: boolean;
  } {
    return {
      id: this.id,
      name: this.name,
      lat: this.lat,
      lng: this.lng,
      radius: this.radius,
      notifyEnter: this.notifyEnter,
      notifyExit: this.notifyExit,
    };
  }
}

/** A crossing of a zone's border that the guardian wants to hear about. */
export interface ZoneTransition {
  readonly zone: SafeZone;
  /** True for an entry, false for an exit. */
  readonly entered: boolean;
}

function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const phi1 = lat1 * _radiansPerDegree;
  const phi2 = lat2 * _radiansPerDegree;
  const halfDeltaLat = ((lat2 - lat1) * _radiansPerDegree) / 2;
  const halfDeltaLng = ((lng2 - lng1) * _radiansPerDegree) / 2;
  const sinHalfLat = Math.sin(halfDeltaLat);
  const sinHalfLng = Math.sin(halfDeltaLng);
  const a = sinHalfLat * sinHalfLat + Math.cos(phi1) * Math.cos(phi2) * sinHalfLng * sinHalfLng;
  // Rounding can push a just above 1 for nearly opposite points, where asin would give NaN.
  return _earthDiameterMeters * Math.asin(Math.sqrt(Math.min(a, 1)));
}

/** Written so that an unknown (NaN) accuracy counts as a poor one. */
function placesBorders(accuracy: number): boolean {
  return accuracy <= _worstAccuracyMeters;
}

function evaluate(
  states: Record<string, ZoneState>,
  zones: readonly SafeZone[],
  accuracy: number,
  lat: number,
  lng: number,
): ZoneTransition[] {
  if (!placesBorders(accuracy)) {
    return [];
  }
  const zoneIds = new Set(zones.map((zone) => zone.id));
  for (const id of Object.keys(states)) {
    if (!zoneIds.has(id)) {
      Reflect.deleteProperty(states, id);
    }
  }
  const margin = clamp(accuracy, _minMarginMeters, _maxMarginMeters);
  const transitions: ZoneTransition[] = [];
  for (const zone of zones) {
    const d = distanceMeters(lat, lng, zone.lat, zone.lng);
    const state: ZoneState | null =
      d <= zone.radius ? 'inside' : d > zone.radius + margin ? 'outside' : null;
    if (state === null) {
      continue;
    }
    // Own entries only: a zone called "constructor" has no state before its first observation.
    const previous = Object.hasOwn(states, zone.id) ? states[zone.id] : undefined;
    states[zone.id] = state;
    if (previous === undefined || previous === state) {
      continue;
    }
    const entered = state === 'inside';
    if (entered ? zone.notifyEnter : zone.notifyExit) {
      transitions.push({ zone, entered });
    }
  }
  return transitions;
}

export const Geofence = {
  /** Great-circle distance in metres between two points given in degrees (haversine). */
  distanceMeters,
  /** Whether a position this accurate is evaluated at all (250 m or better). */
  placesBorders,
  /**
   * Compares one position with every zone and returns the border crossings worth an alert, in
   * zone-list order. Updates `states` in place: entries of zones no longer listed are dropped,
   * and a position inside a zone's hysteresis band (radius .. radius + margin, the margin being
   * the accuracy clamped to 25..200 m) leaves that zone's state as it was. Positions less
   * accurate than 250 m change nothing.
   */
  evaluate,
} as const;
