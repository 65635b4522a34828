/**
 * The demo's story of a school morning, told in chapters that the phone lives through one after
 * another. Each chapter names what the guardians must have seen before the next one begins.
 */
import type { GeoPoint } from '../src/platform/sim/geoPoint';
import { planarDistanceMeters } from '../src/platform/sim/geoPoint';
import type { Scenario, ScenarioStep } from '../src/platform/sim/scenario';
import { waitMs } from '../src/platform/sim/scenario';
import { CHILD_NAME } from './demoProfile';

const METRES_PER_DEGREE = (6_371_000 * Math.PI) / 180;

export const SCHOOL_NAME = 'Colegio';
export const SCHOOL: GeoPoint = { lat: 40.4168, lng: -3.7038 };
export const SCHOOL_RADIUS_M = 100;
/** How long the phone has had no connection when its service starts. */
export const OFFLINE_MINUTES = 20;

const WALKING_MPS = 1.4;

/** The point `metres` north of the school's centre (south when negative). */
function northOfSchool(metres: number): GeoPoint {
  return { lat: SCHOOL.lat + metres / METRES_PER_DEGREE, lng: SCHOOL.lng };
}

export const HOME = northOfSchool(-500);
export const PARK = northOfSchool(350);

/** The phone as its service first starts: at home, a fair battery, no connection. */
export const DEMO_SCENARIO: Scenario = {
  start: {
    at: HOME,
    accuracy: 10,
    battery: { level: 80, state: 'discharging' },
    connection: ['none'],
  },
  steps: [],
};

/** What the guardians must have received before the story goes on. */
export interface ChapterOutcome {
  /** The event keys of the alerts the chapter raises. */
  readonly alerts: readonly string[];
  /** Where the phone's last reported position must be; null: anywhere. */
  readonly arrivesAt: { readonly name: string; readonly point: GeoPoint } | null;
  /** The device status it must show; null: any. */
  readonly status: { readonly connectivity: string; readonly batteryLevel: number } | null;
}

export interface Chapter {
  readonly story: string;
  readonly steps: readonly ScenarioStep[];
  readonly outcome: ChapterOutcome;
}

export const CHAPTERS: readonly Chapter[] = [
  {
    story: `${CHILD_NAME} leaves home and walks the 500 m to ${SCHOOL_NAME}.`,
    steps: [{ walk: { to: SCHOOL, speedMps: WALKING_MPS } }],
    outcome: { alerts: ['zone_enter'], arrivesAt: null, status: null },
  },
  {
    story: `A lesson of 10 minutes, then ${CHILD_NAME} walks out to the park, 350 m north.`,
    steps: [{ wait: { minutes: 10 } }, { walk: { to: PARK, speedMps: WALKING_MPS } }],
    outcome: { alerts: ['zone_exit'], arrivesAt: { name: 'the park', point: PARK }, status: null },
  },
  {
    story:
      'At the park the battery has fallen to 9 %, and mobile data comes back: the phone has ' +
      'had no connection since before it left home.',
    steps: [{ battery: { level: 9 } }, { connection: ['mobile'] }],
    outcome: {
      alerts: ['battery_low', 'battery_critical', 'offline_period'],
      arrivesAt: null,
      status: { connectivity: 'datos móviles', batteryLevel: 9 },
    },
  },
];

/** The connection drops and returns; its return makes the service check its consent at once. */
export const CONNECTION_BLIP: readonly ScenarioStep[] = [
  { connection: ['none'] },
  { wait: { seconds: 10 } },
  { connection: ['mobile'] },
];

/** The phone's own milliseconds that the steps take, walking from `from`. */
export function simulatedDurationMs(from: GeoPoint, steps: readonly ScenarioStep[]): number {
  let here = from;
  let total = 0;
  for (const step of steps) {
    if ('walk' in step) {
      total += (planarDistanceMeters(here, step.walk.to) / step.walk.speedMps) * 1000;
      here = step.walk.to;
    } else if ('wait' in step) {
      total += waitMs(step.wait);
    }
  }
  return total;
}

/** Where the steps leave the phone once their walks are over. */
export function endPoint(from: GeoPoint, steps: readonly ScenarioStep[]): GeoPoint {
  return steps.reduce((here, step) => ('walk' in step ? step.walk.to : here), from);
}
