import type { Tr } from '../l10n/translator';

/** A number of the clock or the calendar as two digits, e.g. 7 → "07". */
export const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** Day, month and 24-hour time in the phone's zone, e.g. "05/03 · 09:07"; "Sin datos" for none. */
export function formatTime(time: Date | null, tr: Tr): string {
  if (time === null) return tr('Sin datos');
  return (
    `${twoDigits(time.getDate())}/${twoDigits(time.getMonth() + 1)} \u00b7 ` +
    `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`
  );
}
