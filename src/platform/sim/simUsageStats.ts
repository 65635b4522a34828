import type { UsageEvent, UsageRecord, UsageStats } from '../ports';

/** One stretch of an app in the foreground: opened at `start`, left at `end`. */
export interface AppSession {
  readonly packageName: string;
  readonly start: Date;
  /** null: still in the foreground. */
  readonly end: Date | null;
}

/** The screen switched on at `on` and off at `off`. */
export interface ScreenPeriod {
  readonly on: Date;
  /** null: still on. */
  readonly off: Date | null;
}

/** How the phone was used, e.g. "screen on 08:00–08:40, the browser open 08:05–08:30". */
export interface UsageDay {
  /** Whether the app holds the usage-access permission; default true. */
  readonly accessGranted?: boolean;
  readonly sessions?: readonly AppSession[];
  readonly screen?: readonly ScreenPeriod[];
}

/** Android's event types, as the platform hands them over. */
const ACTIVITY_RESUMED = '1';
const ACTIVITY_PAUSED = '2';
const SCREEN_INTERACTIVE = '15';
const SCREEN_NON_INTERACTIVE = '16';
/** The package Android names the screen events with. */
const SYSTEM_PACKAGE = 'android';

interface TimedEvent {
  readonly time: number;
  readonly packageName: string;
  readonly eventType: string;
}

function checkOrder(start: Date, end: Date | null, where: string): void {
  if (Number.isNaN(start.getTime()) || (end !== null && !(end.getTime() >= start.getTime()))) {
    throw new RangeError(`${where}: not a period: ${String(start)} .. ${String(end)}`);
  }
}

/**
 * The phone's usage statistics for a described day. Like Android, records sum each app's
 * foreground time within the asked range, and events are those from the range's start up to (not
 * including) its end, in time order. What is still going on counts up to the range's end.
 */
export class SimUsageStats implements UsageStats {
  private readonly granted: boolean;
  private readonly sessions: readonly AppSession[];
  /** Every event of the day, in time order. */
  private readonly timeline: readonly TimedEvent[];

  constructor(day: UsageDay) {
    this.granted = day.accessGranted ?? true;
    this.sessions = day.sessions ?? [];
    const timeline: TimedEvent[] = [];
    this.sessions.forEach((session, index) => {
      checkOrder(session.start, session.end, `session ${index + 1}`);
      const packageName = session.packageName;
      timeline.push({ time: session.start.getTime(), packageName, eventType: ACTIVITY_RESUMED });
      if (session.end !== null) {
        timeline.push({ time: session.end.getTime(), packageName, eventType: ACTIVITY_PAUSED });
      }
    });
    (day.screen ?? []).forEach((period, index) => {
      checkOrder(period.on, period.off, `screen period ${index + 1}`);
      timeline.push({
        time: period.on.getTime(),
        packageName: SYSTEM_PACKAGE,
        eventType: SCREEN_INTERACTIVE,
      });
      if (period.off !== null) {
        timeline.push({
          time: period.off.getTime(),
          packageName: SYSTEM_PACKAGE,
          eventType: SCREEN_NON_INTERACTIVE,
        });
      }
    });
    this.timeline = timeline.sort((a, b) => a.time - b.time);
  }

  async isAccessGranted(): Promise<boolean> {
    return this.granted;
  }

  async queryUsageRecords(start: Date, end: Date): Promise<readonly UsageRecord[]> {
    return this.records(start, end);
  }

  async queryEvents(start: Date, end: Date): Promise<readonly UsageEvent[]> {
    return this.events(start, end);
  }

  /** One record per app that was in the foreground during the range, possibly for 0 ms. */
  records(start: Date, end: Date): UsageRecord[] {
    const from = start.getTime();
    const to = end.getTime();
    const foregroundMs = new Map<string, number>();
    for (const session of this.sessions) {
      const sessionStart = session.start.getTime();
      const sessionEnd = session.end?.getTime() ?? to;
      const overlap = Math.min(sessionEnd, to) - Math.max(sessionStart, from);
      const openedInRange = sessionStart >= from && sessionStart < to;
      if (overlap <= 0 && !openedInRange) continue;
      foregroundMs.set(
        session.packageName,
        (foregroundMs.get(session.packageName) ?? 0) + Math.max(0, overlap),
      );
    }
    return [...foregroundMs].map(([packageName, ms]) => ({
      packageName,
      totalTimeInForeground: String(ms),
    }));
  }

  events(start: Date, end: Date): UsageEvent[] {
    const from = start.getTime();
    const to = end.getTime();
    return this.timeline
      .filter((event) => event.time >= from && event.time < to)
      .map((event) => ({
        packageName: event.packageName,
        eventType: event.eventType,
        timeStamp: String(event.time),
      }));
  }
}
