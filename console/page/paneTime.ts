/** Times in the guardians' pane, in the 24-hour form the phone shows them in. */
import { formatTime, twoDigits } from '../../src/screens/formatTime';

/** A time the live feed sends as ISO text; null for anything else. */
export function dateOf(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "19:27"; "–" without a time. */
export function timeOfDay(date: Date | null): string {
  return date === null ? '–' : `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** "19:27:05", for points a few seconds apart. */
export function timeWithSeconds(date: Date | null): string {
  return date === null ? '–' : `${timeOfDay(date)}:${twoDigits(date.getSeconds())}`;
}

/** "05/03", day and month as the phone writes them. */
export function dayAndMonth(date: Date): string {
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}`;
}

/** "05/03 · 19:27", as the phone's dashboard shows a date; "–" without one. */
export function dayAndTime(date: Date | null): string {
  return formatTime(date, () => '–');
}

/** The calendar day `daysBack` days before `now`'s, at local midnight. */
export function daysBefore(now: Date, daysBack: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack);
}

/** The next moment at the time of day "HH:MM": today, or tomorrow when it has passed. */
export function nextAt(hhmm: string, now: Date = new Date()): string | null {
  const [h, m] = hhmm.split(':').map(Number);
  if (h === undefined || m === undefined || Number.isNaN(h) || Number.isNaN(m)) return null;
  const time = new Date(now);
  time.setHours(h, m, 0, 0);
  if (time.getTime() <= now.getTime()) time.setDate(time.getDate() + 1);
  return time.toISOString();
}
