/**
 * Reading the guardian tool's command line: "--name value" options and "--flag" switches, and the
 * texts that stand for numbers, switches, weekdays, purposes and times. Every reader raises
 * `CommandLineError` with a text that says what was expected.
 */
import type { Purpose } from '../../src/contracts/localKeys';
import { isPurpose, PURPOSES } from '../../src/contracts/localKeys';
import { StudySchedule } from '../../src/services/studyModeState';
import { localDayStart, localMoment } from './guardianInput';

export class CommandLineError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CommandLineError';
  }
}

/** "value": given once; "values": may be repeated; "flag": takes no value. */
export type OptionKind = 'value' | 'values' | 'flag';

export type OptionKinds = Readonly<Record<string, OptionKind>>;

export class ParsedOptions {
  constructor(private readonly _values: ReadonlyMap<string, readonly string[]>) {}

  has(name: string): boolean {
    return this._values.has(name);
  }

  value(name: string): string | null {
    return this._values.get(name)?.[0] ?? null;
  }

  values(name: string): readonly string[] {
    return this._values.get(name) ?? [];
  }

  required(name: string): string {
    const value = this.value(name);
    if (value === null) {
      throw new CommandLineError(`Missing --${name}.`);
    }
    return value;
  }
}

export function parseOptions(args: readonly string[], kinds: OptionKinds): ParsedOptions {
  const values = new Map<string, string[]>();
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index] ?? '';
    const name = arg.startsWith('--') ? arg.slice(2) : null;
    const kind = name === null ? undefined : kinds[name];
    if (name === null || kind === undefined) {
      const known = Object.keys(kinds).map((option) => `--${option}`);
      throw new CommandLineError(
        `Unexpected ${JSON.stringify(arg)}${known.length === 0 ? '' : `; options: ${known.join(', ')}`}.`,
      );
    }
    const previous = values.get(name) ?? [];
    if (kind !== 'values' && previous.length > 0) {
      throw new CommandLineError(`--${name} is given twice.`);
    }
    if (kind === 'flag') {
      values.set(name, ['']);
      continue;
    }
    const value = args[index + 1];
    if (value === undefined || value.startsWith('--')) {
      throw new CommandLineError(`--${name} needs a value.`);
    }
    values.set(name, [...previous, value]);
    index += 1;
  }
  return new ParsedOptions(values);
}

/** A decimal number such as 40.4168 or -3.7038. */
export function parseNumber(text: string, what: string): number {
  const value = /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text.trim()) ? Number(text) : NaN;
  if (!Number.isFinite(value)) {
    throw new CommandLineError(`${what} must be a number, not ${JSON.stringify(text)}.`);
  }
  return value;
}

export function parseWholeNumber(text: string, what: string): number {
  const value = /^\d+$/.test(text.trim()) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value)) {
    throw new CommandLineError(`${what} must be a whole number, not ${JSON.stringify(text)}.`);
  }
  return value;
}

/** A whole number of at least 1, such as how many documents to show. */
export function parseCount(text: string, what: string): number {
  const value = parseWholeNumber(text, what);
  if (value < 1) {
    throw new CommandLineError(`${what} must be at least 1, not ${JSON.stringify(text)}.`);
  }
  return value;
}

export function parseOnOff(text: string, what: string): boolean {
  const value = text.trim().toLowerCase();
  if (value === 'on' || value === 'true') {
    return true;
  }
  if (value === 'off' || value === 'false') {
    return false;
  }
  throw new CommandLineError(`${what} must be "on" or "off", not ${JSON.stringify(text)}.`);
}

/** Weekdays as "1-5", "6,7" or "1,3-5": 1 = Monday … 7 = Sunday, each once, in order. */
export function parseDays(text: string): number[] {
  const days = new Set<number>();
  for (const part of text.split(',')) {
    const range = /^\s*([1-7])\s*(?:-\s*([1-7])\s*)?$/.exec(part);
    const first = Number(range?.[1]);
    const last = range?.[2] === undefined ? first : Number(range[2]);
    if (range === null || last < first) {
      throw new CommandLineError(
        `Days are written like "1-5" or "6,7" (1 = Monday … 7 = Sunday), not ${JSON.stringify(text)}.`,
      );
    }
    for (let day = first; day <= last; day += 1) {
      days.add(day);
    }
  }
  return [...days].sort((a, b) => a - b);
}

/** "all", or purpose names separated by commas. */
export function parsePurposes(text: string): Purpose[] {
  if (text.trim() === 'all') {
    return [...PURPOSES];
  }
  return [
    ...new Set(
      text.split(',').map((part) => {
        const name = part.trim();
        if (!isPurpose(name)) {
          throw new CommandLineError(
            `Unknown purpose ${JSON.stringify(name)}; use "all" or some of: ${PURPOSES.join(', ')}.`,
          );
        }
        return name;
      }),
    ),
  ];
}

/** A list of names separated by commas, blanks around them removed, empty ones dropped. */
export function parseList(text: string): string[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ]([01]\d|2[0-3]):([0-5]\d)$/;

/** A calendar day written YYYY-MM-DD, as its local midnight. */
export function parseDayStart(text: string): Date {
  const start = localDayStart(text.trim());
  if (start === null) {
    throw new CommandLineError(
      `Days are written YYYY-MM-DD and must exist in the calendar, not ${JSON.stringify(text)}.`,
    );
  }
  return start;
}

/** A calendar day written YYYY-MM-DD, as the usage reports are named; returned as written. */
export function parseDate(text: string): string {
  parseDayStart(text);
  return text.trim();
}

/**
 * A moment in local time: "HH:MM" is the next such time from now (today, or tomorrow when it has
 * passed); "YYYY-MM-DD HH:MM" (or with "T") is that day and time.
 */
export function parseLocalTime(text: string, now: Date): Date {
  const value = text.trim();
  const minutes = StudySchedule.parseTime(value);
  if (minutes !== null) {
    const next = new Date(now);
    next.setHours(Math.floor(minutes / 60), minutes % 60, 0, 0);
    if (next.getTime() <= now.getTime()) {
      next.setDate(next.getDate() + 1);
    }
    return next;
  }
  const dateTime = DATE_TIME.exec(value);
  if (dateTime !== null) {
    const [year, month, day, hour, minute] = dateTime.slice(1).map(Number) as [
      number,
      number,
      number,
      number,
      number,
    ];
    const moment = localMoment(year, month, day, hour, minute);
    if (moment !== null) {
      return moment;
    }
  }
  throw new CommandLineError(
    `Times are written "HH:MM" or "YYYY-MM-DD HH:MM" (local time), not ${JSON.stringify(text)}.`,
  );
}
