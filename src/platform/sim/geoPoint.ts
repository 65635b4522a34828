export interface GeoPoint {
  /** Degrees. */
  readonly lat: number;
  /** Degrees. */
  readonly lng: number;
}

const METRES_PER_DEGREE = (6_371_000 * Math.PI) / 180;

/**
 * Metres between two points on a flat local map. A walk moves in a straight line in degrees, and
 * this is the length of that line; over the few kilometres of a scenario it differs from the
 * great-circle distance by far less than a GPS error.
 */
export function planarDistanceMeters(from: GeoPoint, to: GeoPoint): number {
  const north = (to.lat - from.lat) * METRES_PER_DEGREE;
  const east =
    (to.lng - from.lng) * METRES_PER_DEGREE * Math.cos((((from.lat + to.lat) / 2) * Math.PI) / 180);
  return Math.hypot(north, east);
}

/** The point `fraction` (0..1) of the way from `from` to `to`. */
export function pointBetween(from: GeoPoint, to: GeoPoint, fraction: number): GeoPoint {
  return {
    lat: from.lat + (to.lat - from.lat) * fraction,
    lng: from.lng + (to.lng - from.lng) * fraction,
  };
}
