/**
 * One day of the soak: the route the phone walks all day (as a scenario) and what happens to it
 * at set times of the day: lost connections, consent withdrawn by the guardians, battery changes
 * and the location service switched off. Times are milliseconds from the start of the day; every
 * change falls half a minute after a full minute, so that it never coincides with a timer tick
 * and the schedule that follows from it is unambiguous.
 */
import type { Purpose } from '../../contracts/localKeys';
import { PURPOSES } from '../../contracts/localKeys';
import type { BatteryState } from '../../platform/ports';
import type { GeoPoint } from '../../platform/sim/geoPoint';
import { planarDistanceMeters } from '../../platform/sim/geoPoint';
import type { Scenario, ScenarioStep } from '../../platform/sim/scenario';

export const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/** A stretch of the day, from `fromMs` (inclusive) to `toMs` (exclusive). */
export interface DayPeriod {
  readonly fromMs: number;
  readonly toMs: number;
}

export interface ConsentWithdrawal extends DayPeriod {
  readonly purpose: Purpose;
}

export interface BatteryChange {
  readonly atMs: number;
  readonly level: number;
  readonly state: BatteryState;
}

/** The stretch between two minutes-of-the-day, e.g. 120.5 to 140.5. */
function minutes(from: number, to: number): DayPeriod {
  return { fromMs: from * MINUTE_MS, toMs: to * MINUTE_MS };
}

/** Connection "none" during these; the last one is too short for an offline alert. */
export const OFFLINE_PERIODS: readonly DayPeriod[] = [
  minutes(120.5, 140.5),
  minutes(600.5, 750.5),
  minutes(900.5, 905.5),
];

/**
 * The guardians withdraw each purpose once a day and grant it again; all purposes are granted
 * otherwise. "alerts" is withdrawn while nothing happens that would raise one.
 */
export const CONSENT_WITHDRAWALS: readonly ConsentWithdrawal[] = [
  { purpose: 'app_filtering', ...minutes(300.5, 420.5) },
  { purpose: 'location', ...minutes(480.5, 540.5) },
  { purpose: 'device_status', ...minutes(1000.5, 1030.5) },
  { purpose: 'domain_filtering', ...minutes(1060.5, 1090.5) },
  { purpose: 'alerts', ...minutes(1100.5, 1130.5) },
  { purpose: 'usage_stats', ...minutes(1300.5, 1330.5) },
];

/** Low at 18 %, critical at 9 %, charged in the evening: one episode of each alert a day. */
export const BATTERY_CHANGES: readonly BatteryChange[] = [
  { atMs: 200.5 * MINUTE_MS, level: 18, state: 'discharging' },
  { atMs: 800.5 * MINUTE_MS, level: 9, state: 'discharging' },
  { atMs: 1200.5 * MINUTE_MS, level: 100, state: 'charging' },
];

/** The phone's location service is off during these. */
export const LOCATION_SERVICE_OFF: readonly DayPeriod[] = [minutes(360.5, 370.5)];

const WALKING_MPS = 1.4;
/** Above the speeding threshold. */
const RIDING_MPS = 25;

const HOME: GeoPoint = { lat: 40.4168, lng: -3.7038 };
const PARK: GeoPoint = { lat: 40.4218, lng: -3.7038 };
const SCHOOL: GeoPoint = { lat: 40.4218, lng: -3.6978 };
const SHOP: GeoPoint = { lat: 40.4168, lng: -3.6978 };
/** About 2 km south: a short car ride away. */
const GRANDPARENTS: GeoPoint = { lat: 40.3988, lng: -3.7038 };
const LOOP: readonly GeoPoint[] = [PARK, SCHOOL, SHOP, HOME];

/**
 * The guardians' one safe zone, around the grandparents' home: the morning ride ends inside it
 * and the walk back leaves it, once a day and while every purpose is granted. The first fix of
 * the run records the phone outside.
 */
export const GRANDPARENTS_ZONE = {
  id: 'grandparents',
  fields: { name: 'Abuelos', ...GRANDPARENTS, radius: 100, notifyEnter: true, notifyExit: true },
} as const;
const SCHOOL_STOP_MINUTES = 5;

/** One walk or wait of the day, with the time it takes as the simulated phone times it. */
export interface DayLeg {
  readonly step: ScenarioStep;
  readonly startMs: number;
  readonly durationMs: number;
  /** 0 for a wait. */
  readonly speedMps: number;
}

/** Whole milliseconds, as the simulated phone rounds a walk's duration. */
function walkMs(from: GeoPoint, to: GeoPoint, speedMps: number): number {
  return Math.round((planarDistanceMeters(from, to) / speedMps) * 1000);
}

/**
 * The day's route, exactly 24 hours long: a car ride to the grandparents' and the walk back, then
 * loops past the park, the school (with a stop) and the shop until the day is nearly over, and a
 * wait at home for the rest.
 */
export function dayLegs(): readonly DayLeg[] {
  const legs: DayLeg[] = [];
  let at = HOME;
  let elapsedMs = 0;
  const walk = (to: GeoPoint, speedMps: number): void => {
    const durationMs = walkMs(at, to, speedMps);
    legs.push({ step: { walk: { to, speedMps } }, startMs: elapsedMs, durationMs, speedMps });
    elapsedMs += durationMs;
    at = to;
  };
  const wait = (durationMs: number): void => {
    legs.push({
      step: { wait: { seconds: durationMs / 1000 } },
      startMs: elapsedMs,
      durationMs,
      speedMps: 0,
    });
    elapsedMs += durationMs;
  };
  walk(GRANDPARENTS, RIDING_MPS);
  walk(HOME, WALKING_MPS);
  const loopMs =
    LOOP.reduce((total, to, index) => total + walkMs(LOOP[index - 1] ?? HOME, to, WALKING_MPS), 0) +
    SCHOOL_STOP_MINUTES * MINUTE_MS;
  while (elapsedMs + loopMs <= DAY_MS) {
    for (const to of LOOP) {
      walk(to, WALKING_MPS);
      if (to === SCHOOL) wait(SCHOOL_STOP_MINUTES * MINUTE_MS);
    }
  }
  wait(DAY_MS - elapsedMs);
  return legs;
}

/** The phone at home with a full battery, walking the day's route. */
export function dayScenario(): Scenario {
  return {
    start: { at: HOME, battery: { level: 100, state: 'full' } },
    steps: dayLegs().map((leg) => leg.step),
  };
}

function within(period: DayPeriod, dayMs: number): boolean {
  return dayMs >= period.fromMs && dayMs < period.toMs;
}

/** The purposes the guardians have granted at this time of the day. */
export function consentAt(dayMs: number): readonly Purpose[] {
  return PURPOSES.filter(
    (purpose) =>
      !CONSENT_WITHDRAWALS.some(
        (withdrawal) => withdrawal.purpose === purpose && within(withdrawal, dayMs),
      ),
  );
}

export function offlineAt(dayMs: number): boolean {
  return OFFLINE_PERIODS.some((period) => within(period, dayMs));
}
