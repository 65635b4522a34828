import { distance } from '@turf/distance';

import { createTranslator } from '../src/l10n/translator';
import type { ZoneState, ZoneTransition } from '../src/services/geofence';
import { Geofence, SafeZone } from '../src/services/geofence';
import type { Benchmark, Timing } from './benchmark';
import { timeSideBySide } from './benchmark';

const POSITIONS = 2_000;
/** Fewer runs where each takes long, so the whole benchmark stays within a minute or so. */
const CASES = [
  { zones: 10, warmUpRuns: 10, runs: 21 },
  { zones: 100, warmUpRuns: 10, runs: 21 },
  { zones: 1_000, warmUpRuns: 3, runs: 9 },
] as const;
const EARTH_RADIUS_METERS = 6_371_000;
/** Turf's own earth radius differs slightly; angles times ours give the very same metres. */
const TURF_OPTIONS = { units: 'radians' } as const;

/** A small seeded generator (mulberry32), so every run measures the same city. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

interface Fix {
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number;
}

const CENTRE = { lat: 40.4168, lng: -3.7038 };

/** `count` zones scattered over a city some 10 km across. */
function cityZones(count: number): readonly SafeZone[] {
  const random = seededRandom(20_240_917);
  const zones: SafeZone[] = [];
  // Every zone has a name, so the default name's language never shows.
  const translator = createTranslator();
  for (let i = 0; i < count; i += 1) {
    const zone = SafeZone.fromMap(
      `zone-${i}`,
      {
        name: `Zona ${i}`,
        lat: CENTRE.lat + (random() - 0.5) * 0.09,
        lng: CENTRE.lng + (random() - 0.5) * 0.12,
        radius: 50 + random() * 950,
        notifyExit: random() > 0.2,
      },
      translator,
    );
    if (zone === null) {
      throw new Error('benchmark zone rejected');
    }
    zones.push(zone);
  }
  return zones;
}

/** A day's walk through the city, the same whatever the number of zones. */
function dayWalk(): readonly Fix[] {
  const random = seededRandom(20_240_918);
  const fixes: Fix[] = [];
  let { lat, lng } = CENTRE;
  for (let i = 0; i < POSITIONS; i += 1) {
    lat += (random() - 0.5) * 0.002;
    lng += (random() - 0.5) * 0.0026;
    fixes.push({ lat, lng, accuracy: 3 + random() * 80 });
  }
  return fixes;
}

/** A zone with its centre as turf takes it: [longitude, latitude]. */
interface TurfZone {
  readonly zone: SafeZone;
  readonly centre: number[];
}

/**
 * The same evaluation with the distance taken from @turf/distance: the way the zones would be
 * checked with the usual geo library instead of our own haversine.
 */
function evaluateWithTurf(
  states: Record<string, ZoneState>,
  zones: readonly TurfZone[],
  fix: Fix,
): ZoneTransition[] {
  if (!(fix.accuracy <= 250)) {
    return [];
  }
  const zoneIds = new Set(zones.map(({ zone }) => zone.id));
  for (const id of Object.keys(states)) {
    if (!zoneIds.has(id)) {
      Reflect.deleteProperty(states, id);
    }
  }
  const margin = Math.min(Math.max(fix.accuracy, 25), 200);
  const here = [fix.lng, fix.lat];
  const transitions: ZoneTransition[] = [];
  for (const { zone, centre } of zones) {
    const d = distance(here, centre, TURF_OPTIONS) * EARTH_RADIUS_METERS;
    const state: ZoneState | null =
      d <= zone.radius ? 'inside' : d > zone.radius + margin ? 'outside' : null;
    if (state === null) {
      continue;
    }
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

type Evaluation = (states: Record<string, ZoneState>, fix: Fix) => ZoneTransition[];

/** Walks the whole day from no known states; the trace names every crossing in order. */
function walk(evaluation: Evaluation, fixes: readonly Fix[]): string[] {
  const states: Record<string, ZoneState> = {};
  const trace: string[] = [];
  fixes.forEach((fix, index) => {
    for (const t of evaluation(states, fix)) {
      trace.push(`${index}:${t.entered ? '+' : '-'}${t.zone.id}`);
    }
  });
  return trace;
}

function crossingCount(evaluation: Evaluation, fixes: readonly Fix[]): number {
  const states: Record<string, ZoneState> = {};
  let count = 0;
  for (const fix of fixes) {
    count += evaluation(states, fix).length;
  }
  return count;
}

/** Both evaluations over the day's walk with `count` zones, timed side by side. */
function compareWith(
  { zones: count, warmUpRuns, runs }: (typeof CASES)[number],
  fixes: readonly Fix[],
): { lines: string[]; passed: boolean } {
  const zones = cityZones(count);
  const turfZones = zones.map((zone) => ({ zone, centre: [zone.lng, zone.lat] }));
  const ours: Evaluation = (states, fix) =>
    Geofence.evaluate(states, zones, fix.accuracy, fix.lat, fix.lng);
  const turf: Evaluation = (states, fix) => evaluateWithTurf(states, turfZones, fix);

  const ourTrace = walk(ours, fixes);
  const agree = ourTrace.join() === walk(turf, fixes).join();

  const [oursTiming, turfTiming] = timeSideBySide(
    [() => crossingCount(ours, fixes), () => crossingCount(turf, fixes)],
    { warmUpRuns, runs },
  );
  if (oursTiming === undefined || turfTiming === undefined) {
    throw new Error('missing timing');
  }
  const ratio = turfTiming.medianMs / oursTiming.medianMs;
  const row = (label: string, timing: Timing) =>
    `  ${label.padEnd(26)}${timing.medianMs.toFixed(2).padStart(8)} ms per run (median; ` +
    `${timing.fastestMs.toFixed(2)}..${timing.slowestMs.toFixed(2)})` +
    `${((timing.medianMs * 1e6) / (count * POSITIONS)).toFixed(1).padStart(8)} ns per zone, ` +
    `${timing.result} crossings`;
  return {
    passed: agree && ratio > 1,
    lines: [
      `${POSITIONS} positions × ${count} zones, median of ${runs} runs after ${warmUpRuns} warm-up runs`,
      `  ${ourTrace.length} crossings; both evaluations ${agree ? 'agree' : 'DISAGREE'}`,
      row('Geofence.evaluate', oursTiming),
      row('same on @turf/distance', turfTiming),
      `  ratio (turf / ours)       ${ratio.toFixed(2)}×${ratio > 1 ? '' : '  — ours is NOT faster'}`,
    ],
  };
}

export const geofenceBench: Benchmark = {
  name: 'geofence',
  run() {
    const fixes = dayWalk();
    const lines: string[] = [];
    let passed = true;
    for (const benchCase of CASES) {
      const outcome = compareWith(benchCase, fixes);
      lines.push(...outcome.lines);
      passed = passed && outcome.passed;
    }
    return { passed, lines };
  },
};
