/**
 * Study mode as stored under "study_mode_json": switched on by hand (optionally until a time) or
 * by weekly schedules. Everything here is in the phone's local time; a stored text that cannot be
 * read at all means study mode is off.
 */
import { isMap, textOf } from '../contracts/textOf';

const TIME_PATTERN = /^([01]\d|2[0-3]):([0-5]\d)$/;
const MONDAY = 1;
const SUNDAY = 7;

/** 1 = Monday … 7 = Sunday. */
function isoWeekday(t: Date): number {
  const day = t.getDay();
  return day === 0 ? SUNDAY : day;
}

/**
 * The wall-clock time `minutes` after local midnight of t's day moved by `dayOffset` days. Built
 * from the calendar fields, so that a day with a daylight-saving change still ends a schedule at
 * the time the guardians wrote.
 */
function localTimeOfDay(t: Date, dayOffset: number, minutes: number): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() + dayOffset, 0, minutes);
}

/** A weekly study period; one with `end` before `start` runs overnight into the next day. */
export class StudySchedule {
  private constructor(
    /** Days on which the schedule starts, 1 = Monday … 7 = Sunday; never empty. */
    readonly days: ReadonlySet<number>,
    /** Minutes after local midnight, 0..1439. */
    readonly start: number,
    /** Minutes after local midnight, 0..1439; never equal to `start`. */
    readonly end: number,
  ) {}

  /** The schedule of a stored entry, or null when its times or days cannot make one. */
  static fromMap(map: Readonly<Record<string, unknown>>): StudySchedule | null {
    const start = StudySchedule.parseTime(textOf(map['start']));
    const end = StudySchedule.parseTime(textOf(map['end']));
    const listedDays = map['days'];
    if (start === null || end === null || start === end || !Array.isArray(listedDays)) {
      return null;
    }
    const days = new Set<number>();
    for (const entry of listedDays) {
      if (typeof entry !== 'number') continue;
      const day = Math.trunc(entry);
      if (day >= MONDAY && day <= SUNDAY) days.add(day);
    }
    return days.size === 0 ? null : new StudySchedule(days, start, end);
  }

  /** Minutes after midnight of an "HH:MM" text, or null for anything else (7:30, 24:00, " 07:30"). */
  static parseTime(text: string): number | null {
    const match = TIME_PATTERN.exec(text);
    if (match === null) return null;
    return Number(match[1]) * 60 + Number(match[2]);
  }

  /** The end of the occurrence of this schedule that contains `t`, or null when none does. */
  activeEnd(t: Date): Date | null {
    const now = t.getHours() * 60 + t.getMinutes();
    const weekday = isoWeekday(t);
    if (this.end > this.start) {
      const inside = this.days.has(weekday) && this.start <= now && now < this.end;
      return inside ? localTimeOfDay(t, 0, this.end) : null;
    }
    if (this.days.has(weekday) && now >= this.start) {
      return localTimeOfDay(t, 1, this.end);
    }
    const yesterday = weekday === MONDAY ? SUNDAY : weekday - 1;
    if (this.days.has(yesterday) && now < this.end) {
      return localTimeOfDay(t, 0, this.end);
    }
    return null;
  }
}

/** What the phone knows about study mode: the manual switch and the weekly schedules. */
export class StudyModeState {
  /** Study mode off: what every unreadable stored text reads as. */
  static readonly inactive = new StudyModeState(false, null, []);

  readonly schedules: readonly StudySchedule[];
  /** Milliseconds since the epoch of the manual end; null = no end. */
  private readonly endsAtMs: number | null;

  constructor(
    /** Switched on by hand. */
    readonly active: boolean,
    endsAt: Date | null,
    schedules: readonly StudySchedule[],
  ) {
    this.endsAtMs = endsAt === null ? null : endsAt.getTime();
    this.schedules = Object.freeze([...schedules]);
  }

  /** End of the manual period, or null when it has none. */
  get endsAt(): Date | null {
    return this.endsAtMs === null ? null : new Date(this.endsAtMs);
  }

  /** The state of the stored text; never fails. */
  static fromJson(text: string | null): StudyModeState {
    if (text === null || text === '') return StudyModeState.inactive;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return StudyModeState.inactive;
    }
    if (!isMap(decoded)) return StudyModeState.inactive;

    const endsAtMs = decoded['endsAtMs'];
    let endsAt: Date | null = null;
    if (typeof endsAtMs === 'number' && endsAtMs > 0) {
      endsAt = new Date(Math.trunc(endsAtMs));
      // Beyond the range of a time (1e400 decodes to Infinity): the text cannot be read.
      if (Number.isNaN(endsAt.getTime())) return StudyModeState.inactive;
    }
    const schedules = decoded['schedules'];
    return new StudyModeState(
      decoded['active'] === true,
      endsAt,
      Array.isArray(schedules)
        ? schedules
            .filter(isMap)
            .map((entry) => StudySchedule.fromMap(entry))
            .filter((schedule): schedule is StudySchedule => schedule !== null)
        : [],
    );
  }

  isActiveAt(t: Date): boolean {
    return this._manualActiveAt(t) || this.schedules.some((s) => s.activeEnd(t) !== null);
  }

  /**
   * When the study period that contains `t` ends: the latest end among the manual period and the
   * active schedules. An open-ended manual period has no end to show, whatever the schedules say.
   */
  currentEnd(t: Date): Date | null {
    // A running maximum: spreading every end into Math.max overflows the stack on long lists.
    let latest: number | null = null;
    if (this._manualActiveAt(t)) {
      if (this.endsAtMs === null) return null;
      latest = this.endsAtMs;
    }
    for (const schedule of this.schedules) {
      const end = schedule.activeEnd(t)?.getTime();
      if (end !== undefined && (latest === null || end > latest)) latest = end;
    }
    return latest === null ? null : new Date(latest);
  }

  _manualActiveAt(t: Date): boolean {
    return this.active && (this.endsAtMs === null || t.getTime() < this.endsAtMs);
  }
}
