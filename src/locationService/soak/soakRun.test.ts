import type { Purpose } from '../../contracts/localKeys';
import { Timestamp } from '../../platform/ports';
import {
  consentAt,
  CONSENT_WITHDRAWALS,
  DAY_MS,
  dayLegs,
  GRANDPARENTS_ZONE,
  LOCATION_SERVICE_OFF,
  OFFLINE_PERIODS,
  offlineAt,
} from './soakPlan';
import type { SoakDay, SoakReport } from './soakRun';
import { soakRun } from './soakRun';
import { settledHeapUsed } from './settledHeapUsed';

/** SOAK_DAYS runs a longer soak; at least two days, so that one day can be compared with a later. */
function soakDays(setting: string | undefined): number {
  const days = Number(setting ?? 7);
  if (!Number.isInteger(days) || days < 2) throw new RangeError(`SOAK_DAYS: ${setting}`);
  return days;
}

const DAYS = soakDays(process.env['SOAK_DAYS']);
const MINUTE_MS = 60_000;
const START = new Date(2026, 2, 2, 0, 0, 0);

/** What the timers and the reconnections must have made the service do by a given time. */
interface Schedule {
  readonly privacyStatusRequests: number;
  readonly failedRefreshes: number;
  readonly deviceStatusWrites: number;
  readonly usageReports: number;
}

type Due = { readonly atMs: number; readonly kind: 'battery' | 'usage' | 'refresh' };

/** The end of the offline period that contains this time of the day; null while online. */
function offlineUntil(dayMs: number): number | null {
  return OFFLINE_PERIODS.find((p) => dayMs >= p.fromMs && dayMs < p.toMs)?.toMs ?? null;
}

/**
 * Replays the timers (300 s, 900 s, 60 s, created in that order, so that at one instant they
 * fire in that order) and the reconnections against the plan: a refresh stores the consent of
 * that moment when the phone is online and keeps the stored one otherwise; every refresh ends in
 * a reconciliation, which starts a device-status update and a usage report when their purposes
 * are stored as granted, and so does each tick of their own timers. A usage report started
 * offline waits for the cloud to accept its write, so none starts after it until the connection
 * is back.
 */
function expectedSchedule(untilMs: number): Schedule {
  const due: Due[] = [{ atMs: 0, kind: 'refresh' }];
  const every = (periodMs: number, kind: Due['kind']): void => {
    for (let at = periodMs; at <= untilMs; at += periodMs) due.push({ atMs: at, kind });
  };
  every(300_000, 'battery');
  every(900_000, 'usage');
  every(60_000, 'refresh');
  for (let dayStart = 0; dayStart < untilMs; dayStart += DAY_MS) {
    for (const period of OFFLINE_PERIODS) {
      if (dayStart + period.toMs <= untilMs) {
        due.push({ atMs: dayStart + period.toMs, kind: 'refresh' });
      }
    }
  }
  const order: Due['kind'][] = ['battery', 'usage', 'refresh'];
  due.sort((a, b) => a.atMs - b.atMs || order.indexOf(a.kind) - order.indexOf(b.kind));

  let stored: readonly Purpose[] = [];
  let privacyStatusRequests = 0;
  let failedRefreshes = 0;
  let deviceStatusWrites = 0;
  let usageReports = 0;
  let usageBusyUntil = 0;
  for (const { atMs, kind } of due) {
    if (kind === 'refresh') {
      privacyStatusRequests += 1;
      if (offlineAt(atMs % DAY_MS)) failedRefreshes += 1;
      else stored = consentAt(atMs % DAY_MS);
    }
    if (kind !== 'usage' && stored.includes('device_status')) deviceStatusWrites += 1;
    if (kind !== 'battery' && stored.includes('usage_stats') && atMs >= usageBusyUntil) {
      usageReports += 1;
      const dayStart = atMs - (atMs % DAY_MS);
      const until = offlineUntil(atMs % DAY_MS);
      if (until !== null) usageBusyUntil = dayStart + until;
    }
  }
  return { privacyStatusRequests, failedRefreshes, deviceStatusWrites, usageReports };
}

function overlapMs(a: { fromMs: number; toMs: number }, b: { fromMs: number; toMs: number }) {
  return Math.max(0, Math.min(a.toMs, b.toMs) - Math.max(a.fromMs, b.fromMs));
}

/**
 * Fixes a day should bring: one per 10 s of walking while the stream may deliver, i.e. outside
 * the location-service switch-off and outside the withdrawal of "location" (from the first
 * refresh that sees it to the first that sees it back). Each walk may gain or lose one fix at its
 * ends, and each reopened stream delivers its first fix at once.
 */
function expectedFixesPerDay(): { readonly about: number; readonly slack: number } {
  const blocked = [
    ...LOCATION_SERVICE_OFF,
    ...CONSENT_WITHDRAWALS.filter((w) => w.purpose === 'location').map((w) => ({
      fromMs: Math.ceil(w.fromMs / MINUTE_MS) * MINUTE_MS,
      toMs: Math.ceil(w.toMs / MINUTE_MS) * MINUTE_MS,
    })),
  ];
  const walks = dayLegs().filter((leg) => leg.speedMps > 0);
  let deliveringMs = 0;
  for (const walk of walks) {
    const span = { fromMs: walk.startMs, toMs: walk.startMs + walk.durationMs };
    deliveringMs +=
      walk.durationMs - blocked.reduce((total, period) => total + overlapMs(span, period), 0);
  }
  return { about: deliveringMs / 10_000, slack: walks.length + blocked.length * 2 };
}

/** Alerts each day brings, from the plan: see `soakPlan`. */
const ALERTS_PER_DAY: Readonly<Record<string, number>> = {
  speed: 1,
  battery_low: 1,
  battery_critical: 1,
  location_disabled: 1,
  location_enabled: 1,
  offline_period: 2,
  zone_enter: 1,
  zone_exit: 1,
};

/** The alerts that a fix raises, and that go out with its position. */
const FIX_ALERTS = ['speed', 'zone_enter', 'zone_exit'];

const EVERY_LISTENER_KIND = [
  'query {"collection":"children/k7/filter_rules","where":[{"field":"category","value":"app"},{"field":"isEnabled","value":true}]}',
  'document children/k7/controls/study_mode',
  'document children/k7/controls/app_limits',
  'query {"collection":"children/k7/requests","where":[{"field":"status","value":"approved"}]}',
  'query {"collection":"children/k7/filter_rules","where":[{"field":"category","value":"url"},{"field":"isEnabled","value":true}]}',
  'document children/k7/controls/web_protection',
  'query {"collection":"children/k7/zones"}',
  'position stream',
  'location-service watcher',
  'connectivity listener',
];

let report: SoakReport;

function day(index: number): SoakDay {
  const found = report.days[index];
  if (found === undefined) throw new Error(`No report for day ${index + 1}`);
  return found;
}

beforeAll(
  async () => {
    jest.useFakeTimers();
    jest.setSystemTime(START);
    report = await soakRun(DAYS, {
      advance: (ms) => jest.advanceTimersByTimeAsync(ms),
      timerCount: () => jest.getTimerCount(),
      heapUsed: settledHeapUsed,
    });
    const { about, slack } = expectedFixesPerDay();
    const first = report.days[0];
    const last = report.days.at(-1);
    console.log(
      [
        `Soak of ${DAYS} simulated days, ${report.days.length} completed`,
        `first day: ${JSON.stringify(first?.counts ?? null, null, 2)}`,
        `all days: ${JSON.stringify({ ...last?.counts, peakListeners: undefined }, null, 2)}`,
        `most listeners of a kind open at once: ${Math.max(...Object.values(report.peakListeners))}`,
        `fixes expected per day: ${Math.round(about)} ± ${slack}`,
        `held at the end of each day: ${report.days.map((d) => JSON.stringify({ ...d.retained, openListeners: Object.keys(d.retained.openListeners).length })).join(', ')}`,
        `heap at the end of each day (MB): ${report.days.map((d) => (d.heapUsedBytes / 1e6).toFixed(1)).join(', ')}`,
        `after stopService: ${JSON.stringify(report.afterStop)}`,
      ].join('\n'),
    );
  },
  60_000 + DAYS * 10_000,
);

afterAll(() => {
  jest.useRealTimers();
});

describe.each([1, DAYS])('after %i simulated day(s)', (days) => {
  const counts = (): SoakDay['counts'] => day(days - 1).counts;
  const schedule = (): Schedule => expectedSchedule(days * DAY_MS);

  test('consent is asked at start, every minute and at every reconnection', () => {
    expect(counts().privacyStatusRequests).toBe(1 + days * 1440 + days * OFFLINE_PERIODS.length);
    expect(counts().privacyStatusRequests).toBe(schedule().privacyStatusRequests);
    expect(counts().logLines['No se pudo actualizar autorización (transitorio): ']).toBe(
      schedule().failedRefreshes,
    );
  });

  test('device status and usage report follow their timers and every reconciliation', () => {
    expect(counts().deviceStatusWrites).toBe(schedule().deviceStatusWrites);
    expect(counts().usageReports).toBe(schedule().usageReports);
  });

  test('every accepted fix is written twice, telemetry and history, in one commit', () => {
    const { about, slack } = expectedFixesPerDay();
    expect(counts().telemetryWrites).toBe(counts().fixesDelivered);
    expect(counts().historyWrites).toBe(counts().fixesDelivered);
    expect(counts().fixCommits).toBe(counts().fixesDelivered);
    expect(counts().telemetryCommits).toBe(counts().fixesDelivered);
    expect(counts().sinkWrites).toBe(counts().telemetryWrites + counts().historyWrites);
    expect(Math.abs(counts().fixesDelivered - days * about)).toBeLessThanOrEqual(days * slack);
  });

  test('the alerts are those the day implies, once per episode', () => {
    expect(counts().alerts).toEqual(
      Object.fromEntries(Object.entries(ALERTS_PER_DAY).map(([key, n]) => [key, n * days])),
    );
  });

  test("a fix's alerts leave in its commit; every other alert in one of its own", () => {
    const perDay = (keys: readonly string[]) =>
      keys.reduce((total, key) => total + (ALERTS_PER_DAY[key] ?? 0), 0);
    const raisedByFixes = perDay(FIX_ALERTS);
    const others = perDay(Object.keys(ALERTS_PER_DAY)) - raisedByFixes;
    expect(counts().fixAlertCommits).toBe(days * raisedByFixes);
    expect(counts().alertCommits - counts().fixAlertCommits).toBe(days * others);
  });

  test('only fixes that change a zone state write it to the store', () => {
    // The run's first fix records "outside"; each day's ride then enters and the walk back leaves.
    // Every other fix, inside or outside, leaves the stored states as they are.
    expect(counts().zoneStateWrites).toBe(1 + 2 * days);
  });

  test('nothing fails along the way', () => {
    const failures = Object.keys(counts().logLines).filter((line) => line.startsWith('Error'));
    expect(failures).toEqual([]);
  });
});

test('no listener of any kind is ever open twice at once', () => {
  // Checked over the whole run: one opened on every pass cuts the run short, and shows here.
  expect(report.peakListeners).toEqual(
    Object.fromEntries(EVERY_LISTENER_KIND.map((kind) => [kind, 1])),
  );
});

test('every day ends with the keys and documents that the plan leaves', () => {
  // Times as at the end of the first day: the refresh and the status report at midnight.
  const midnight = START.getTime() + DAY_MS;
  const bool = (value: boolean) => ({ type: 'bool', value });
  const text = (value: string) => ({ type: 'string', value });
  const int = (value: number) => ({ type: 'int', value });
  const expected = {
    keys: {
      child_id: text('k7'),
      privacy_location_enabled: bool(true),
      privacy_device_status_enabled: bool(true),
      privacy_usage_stats_enabled: bool(true),
      privacy_app_filtering_enabled: bool(true),
      privacy_domain_filtering_enabled: bool(true),
      privacy_alerts_enabled: bool(true),
      privacy_authorization_attempt_at_ms: int(midnight),
      privacy_authorization_checked_at_ms: int(midnight),
      privacy_authorization_lease_ms: int(86_400_000),
      blocked_apps_json: text('[]'),
      blocked_domains_json: text('[]'),
      allowed_domains_json: text('[]'),
      app_limits_json: text('{}'),
      temporary_allow_json: text('{}'),
      web_protection_json: text('{"safeSearch":false,"blockDoh":true}'),
      battery_low_alerted_k7: bool(false),
      battery_critical_alerted_k7: bool(false),
      speed_alert_active_k7: bool(false),
      location_off_alerted_k7: bool(false),
      zone_state_k7: text('{"grandparents":"outside"}'),
    },
    documents: {
      [`children/k7/zones/${GRANDPARENTS_ZONE.id}`]: GRANDPARENTS_ZONE.fields,
      'children/k7/device_status/current': {
        manufacturer: 'Simtek',
        model: 'ST-20',
        brand: 'simtek',
        androidVersion: '14',
        androidSdk: 34,
        connectivity: 'wifi',
        batteryLevel: 100,
        batteryState: 'charging',
        isCharging: true,
        updatedAt: Timestamp.fromMillis(midnight),
        reportedAt: Timestamp.fromMillis(midnight),
      },
    },
  };
  expect(report.days).toHaveLength(DAYS);
  for (const [index, { contents }] of report.days.entries()) {
    expect({ day: index + 1, ...contents }).toEqual({ day: index + 1, ...expected });
  }
});

test('the withdrawal schedule is seen: the device-status gap shows in the writes', () => {
  // 30 reconciliations and 6 ticks fall into the 30 minutes without device_status each day.
  const fullyGranted = 1 + 1440 + OFFLINE_PERIODS.length + 288;
  expect(day(0).counts.deviceStatusWrites).toBe(fullyGranted - 30 - 6);
});

test('what the run holds does not grow from the first day to the last', () => {
  const first = day(0).retained;
  for (const later of report.days.slice(1)) expect(later.retained).toEqual(first);
  expect(first.openListeners).toEqual(
    Object.fromEntries(EVERY_LISTENER_KIND.map((kind) => [kind, 1])),
  );
});

test('the heap after the last day is within 10 % of the heap after the first', () => {
  expect(day(DAYS - 1).heapUsedBytes).toBeLessThanOrEqual(day(0).heapUsedBytes * 1.1);
});

test('after "stopService" no timer is pending and no listener is open', () => {
  expect(report.afterStop).toEqual({ timers: 0, openListeners: {} });
});
