/** Checking what a guardian asked for before anything is written. */
import { isValidDocumentId } from '../../src/contracts/cloudLayout';
import { StudySchedule } from '../../src/services/studyModeState';

/** Input the guardian got wrong; the message says what to change. */
export class GuardianInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GuardianInputError';
  }
}

export interface StudyScheduleInput {
  /** 1 = Monday … 7 = Sunday: the days on which the period starts. */
  readonly days: readonly number[];
  /** HH:MM, 24-hour clock; an end before the start runs over midnight. */
  readonly start: string;
  readonly end: string;
}

/** A non-empty text, blanks around it removed. */
export function trimmedName(text: string, what: string): string {
  const name = text.trim();
  if (name === '') {
    throw new GuardianInputError(`${what} must not be empty.`);
  }
  return name;
}

/** An identifier that is one path segment, as document ids must be. */
export function checkedId(id: string, what: string): string {
  if (!isValidDocumentId(id)) {
    throw new GuardianInputError(`${what} ${JSON.stringify(id)} is not a valid identifier.`);
  }
  return id;
}

/** One DNS label: letters, digits and inner hyphens, at most 63 characters. */
const DOMAIN_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/i;

/**
 * A web domain as the phone's DNS filter matches it, such as "apuestas.example": two or more
 * labels, at most 253 characters, and a last label that is not a number (no IP address). An
 * address with a scheme, a path, a port or blanks names no domain.
 */
export function checkedDomain(text: string): string {
  const domain = text.trim();
  const labels = domain.split('.');
  const last = labels[labels.length - 1] ?? '';
  if (
    domain.length > 253 ||
    labels.length < 2 ||
    !labels.every((label) => DOMAIN_LABEL.test(label)) ||
    /^\d+$/.test(last)
  ) {
    throw new GuardianInputError(
      `A URL rule names a web domain such as "example.com", not ${JSON.stringify(text)}.`,
    );
  }
  return domain;
}

/** The moment, or null when the day does not exist (Date rolls 2026-02-30 over to March). */
export function localMoment(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
): Date | null {
  const moment = new Date(year, month - 1, day, hour, minute);
  return moment.getFullYear() === year &&
    moment.getMonth() === month - 1 &&
    moment.getDate() === day
    ? moment
    : null;
}

/** Local midnight of a calendar day written YYYY-MM-DD; null for any other text or no such day. */
export function localDayStart(text: string): Date | null {
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (date === null) return null;
  const [year, month, day] = date.slice(1).map(Number) as [number, number, number];
  return localMoment(year, month, day);
}

/** A finite number within the bounds. */
export function inRange(value: number, min: number, max: number, what: string): number {
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new GuardianInputError(`${what} must be between ${min} and ${max}, not ${value}.`);
  }
  return value;
}

/** A weekly schedule as the phone's study-mode reader keeps it; days sorted and distinct. */
export function checkedSchedule(schedule: StudyScheduleInput): StudyScheduleInput {
  const days = [...new Set(schedule.days)];
  if (days.length === 0 || !days.every((day) => Number.isInteger(day) && day >= 1 && day <= 7)) {
    throw new GuardianInputError(
      'Schedule days must be whole numbers from 1 (Monday) to 7 (Sunday).',
    );
  }
  for (const time of [schedule.start, schedule.end]) {
    if (StudySchedule.parseTime(time) === null) {
      throw new GuardianInputError(
        `Times are written HH:MM (24-hour clock), not ${JSON.stringify(time)}.`,
      );
    }
  }
  if (schedule.start === schedule.end) {
    throw new GuardianInputError('A schedule must end at another time than it starts.');
  }
  return { days: days.sort((a, b) => a - b), start: schedule.start, end: schedule.end };
}
