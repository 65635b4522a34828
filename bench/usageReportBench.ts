import fc from 'fast-check';

import type { UsageEvent, UsageRecord } from '../src/platform/ports';
import type { AppSession, ScreenPeriod } from '../src/platform/sim/simUsageStats';
import { SimUsageStats } from '../src/platform/sim/simUsageStats';
import type { DailyUsage } from '../src/services/usageReportService';
import {
  computeDailyUsage,
  OWN_PACKAGE,
  startOfLocalDay,
} from '../src/services/usageReportService';
import type { Benchmark, Timing } from './benchmark';
import { timeSideBySide } from './benchmark';

const APPS = 300;
const SCREEN_PERIODS = 1_000;
/** Each session gives two events (resumed, paused) and each screen period two more. */
const SESSIONS_PER_PERIOD = 24;
const EVENTS = SCREEN_PERIODS * (2 + 2 * SESSIONS_PER_PERIOD);
/** The same number of events, every one a screen switch. */
const SCREEN_SWITCH_PERIODS = EVENTS / 2;
const WARM_UP_RUNS = 10;
const RUNS = 51;
const GOAL_RATIO = 1.5;

/** One value of `arbitrary`, the same at every run. */
function sampleOnce<T>(arbitrary: fc.Arbitrary<T>, seed: number): T {
  const [value] = fc.sample(arbitrary, { seed, numRuns: 1 });
  if (value === undefined) throw new Error('fast-check gave no sample');
  return value;
}

/** Apps drawn with a skew, so that a few are used most. */
const SKEW_STEPS = 1_000_000;
const appIndex = fc
  .noBias(fc.integer({ min: 0, max: SKEW_STEPS - 1 }))
  .map((step) => Math.floor((step / SKEW_STEPS) ** 2 * APPS));

const screenPeriodPlan = fc.record({
  sessions: fc.array(
    fc.record({ app: appIndex, lengthMs: fc.noBias(fc.integer({ min: 0, max: 2_999 })) }),
    { minLength: SESSIONS_PER_PERIOD, maxLength: SESSIONS_PER_PERIOD },
  ),
  /** Screen off until the next period. */
  gapMs: fc.noBias(fc.integer({ min: 1_000, max: 40_999 })),
});

/** The report's totals worked out from the day's description, not from its events. */
type Expected = Omit<DailyUsage, 'apps'> & { readonly appCount: number };

interface Day {
  readonly records: readonly UsageRecord[];
  readonly events: readonly UsageEvent[];
  readonly appNames: ReadonlyMap<string, string>;
  readonly now: Date;
  readonly expected: Expected;
}

const DAY_START = startOfLocalDay(new Date(2026, 2, 2, 12));
const NOW = new Date(DAY_START.getTime() + 86_399_000);

/**
 * A heavy day: a thousand screen periods from just after midnight, each with two dozen app
 * sessions back to back. The app itself is among them and must not count. The last screen period
 * is still on at the run.
 */
function heavyDay(): Day {
  const plan = sampleOnce(
    fc.array(screenPeriodPlan, { minLength: SCREEN_PERIODS, maxLength: SCREEN_PERIODS }),
    20_260_302,
  );
  const packages = Array.from({ length: APPS }, (_, i) =>
    i === 0 ? OWN_PACKAGE : `com.example.app${String(i).padStart(3, '0')}`,
  );
  const dayStart = DAY_START;
  const now = NOW;
  const sessions: AppSession[] = [];
  const screen: ScreenPeriod[] = [];
  let totalScreenTimeMs = 0;
  let totalAppUsageMs = 0;
  let totalAppOpens = 0;
  const counted = new Set<string>();
  let clock = dayStart.getTime() + 1_000;
  plan.forEach((period, index) => {
    const on = clock;
    for (const { app, lengthMs } of period.sessions) {
      const packageName = packages[app] ?? OWN_PACKAGE;
      sessions.push({ packageName, start: new Date(clock), end: new Date(clock + lengthMs) });
      clock += lengthMs;
      if (packageName !== OWN_PACKAGE) {
        totalAppUsageMs += lengthMs;
        totalAppOpens += 1;
        // Listed even when all its sessions lasted 0 ms: its openings count.
        counted.add(packageName);
      }
    }
    const last = index === SCREEN_PERIODS - 1;
    if (last) {
      // Still in front at the run, on a screen still on: each gives one event fewer, made up here.
      const packageName = packages[1] ?? OWN_PACKAGE;
      sessions.push({ packageName, start: new Date(clock), end: null });
      totalAppUsageMs += now.getTime() - clock;
      totalAppOpens += 1;
      counted.add(packageName);
    }
    screen.push({ on: new Date(on), off: last ? null : new Date(clock) });
    totalScreenTimeMs += (last ? now.getTime() : clock) - on;
    clock += period.gapMs;
  });
  const phone = new SimUsageStats({ sessions, screen });
  return {
    records: phone.records(dayStart, now),
    events: phone.events(dayStart, now),
    appNames: new Map(packages.map((name, i) => [name, `App ${i}`])),
    now,
    expected: { totalScreenTimeMs, totalAppUsageMs, totalAppOpens, appCount: counted.size },
  };
}

const screenSwitchPlan = fc.record({
  onMs: fc.noBias(fc.integer({ min: 1, max: 1_999 })),
  gapMs: fc.noBias(fc.integer({ min: 1, max: 1_399 })),
});

/**
 * The report's worst day: every event a screen switch, so that all of them are sorted and walked.
 * The phone is switched on and off some twenty-five thousand times, no app is ever opened.
 */
function screenSwitchDay(): Day {
  const plan = sampleOnce(
    fc.array(screenSwitchPlan, {
      minLength: SCREEN_SWITCH_PERIODS,
      maxLength: SCREEN_SWITCH_PERIODS,
    }),
    20_260_303,
  );
  const screen: ScreenPeriod[] = [];
  let totalScreenTimeMs = 0;
  let clock = DAY_START.getTime() + 1_000;
  for (const { onMs, gapMs } of plan) {
    screen.push({ on: new Date(clock), off: new Date(clock + onMs) });
    totalScreenTimeMs += onMs;
    clock += onMs + gapMs;
  }
  const phone = new SimUsageStats({ screen });
  return {
    records: phone.records(DAY_START, NOW),
    events: phone.events(DAY_START, NOW),
    appNames: new Map(),
    now: NOW,
    expected: { totalScreenTimeMs, totalAppUsageMs: 0, totalAppOpens: 0, appCount: 0 },
  };
}

/** The same events in another order, as if the platform had not sorted them. */
function shuffled<T>(items: readonly T[]): T[] {
  const all = { minLength: items.length, maxLength: items.length };
  return sampleOnce(fc.shuffledSubarray([...items], all), 7);
}

/** The least any report must do with the events: read each time once and sort by it. */
function sortByTime(events: readonly UsageEvent[]): number {
  const timed = events.map((event) => ({ time: Number(event.timeStamp), event }));
  timed.sort((a, b) => a.time - b.time);
  return timed[timed.length - 1]?.time ?? 0;
}

function matches(usage: DailyUsage, expected: Expected): boolean {
  return (
    usage.totalScreenTimeMs === expected.totalScreenTimeMs &&
    usage.totalAppUsageMs === expected.totalAppUsageMs &&
    usage.totalAppOpens === expected.totalAppOpens &&
    usage.apps.length === expected.appCount &&
    usage.apps.every(
      (app, i) => i === 0 || (usage.apps[i - 1]?.foregroundTimeMs ?? 0) >= app.foregroundTimeMs,
    )
  );
}

const row = (label: string, timing: Timing) =>
  `  ${label.padEnd(38)}${timing.medianMs.toFixed(2).padStart(8)} ms per run (median; ` +
  `${timing.fastestMs.toFixed(2)}..${timing.slowestMs.toFixed(2)}), result ${timing.result}`;

interface Case {
  readonly label: string;
  readonly day: Day;
}

export const usageReportBench: Benchmark = {
  name: 'usageReport',
  run() {
    const day = heavyDay();
    const switches = screenSwitchDay();
    const cases: readonly Case[] = [
      { label: 'in time order, as Android hands them over', day },
      { label: 'shuffled', day: { ...day, events: shuffled(day.events) } },
      {
        // The report sorts only the events it uses; this makes it use every app event.
        label: 'in time order, every leaving read as an opening',
        day: {
          ...day,
          events: day.events.map((event) =>
            event.eventType === '2' ? { ...event, eventType: '1' } : event,
          ),
          // Every closed session opens twice now; the one still open has no leaving.
          expected: { ...day.expected, totalAppOpens: day.expected.totalAppOpens * 2 - 1 },
        },
      },
      { label: 'every one a screen switch, in time order', day: switches },
      {
        label: 'every one a screen switch, shuffled',
        day: { ...switches, events: shuffled(switches.events) },
      },
    ];
    const lines = [
      `${day.events.length} usage events (${EVENTS} made), ${day.records.length} usage records, ` +
        `${APPS} apps; median of ${RUNS} runs after ${WARM_UP_RUNS} warm-up runs`,
    ];
    let passed = day.events.length === EVENTS && switches.events.length === EVENTS;
    for (const { label, day: input } of cases) {
      const correct = matches(computeDailyUsage(input), input.expected);
      const [report, sort] = timeSideBySide(
        [
          () => {
            const usage = computeDailyUsage(input);
            return usage.totalScreenTimeMs + usage.apps.length;
          },
          () => sortByTime(input.events),
        ],
        { warmUpRuns: WARM_UP_RUNS, runs: RUNS },
      );
      if (report === undefined || sort === undefined) throw new Error('missing timing');
      const ratio = report.medianMs / sort.medianMs;
      const withinGoal = ratio <= GOAL_RATIO;
      passed = passed && correct && withinGoal;
      lines.push(
        `  events ${label}: report ${correct ? 'matches the day' : 'DOES NOT MATCH the day'}`,
        row('computeDailyUsage (screen ms + apps)', report),
        row('sorting the events (last time)', sort),
        `  ${'ratio (report / sort)'.padEnd(38)}${ratio.toFixed(2)}× (goal ≤ ${GOAL_RATIO}×)` +
          `${withinGoal ? '' : '  — OVER THE GOAL'}`,
      );
    }
    return { passed, lines };
  },
};
