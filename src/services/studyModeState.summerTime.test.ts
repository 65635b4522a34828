/**
 * @jest-environment <rootDir>/src/services/testing/studyModeStateTestEnvironment.ts
 * @jest-environment-options {"timeZone": "Europe/Madrid"}
 */
import { StudySchedule } from './studyModeState';

// Madrid moves its clocks forward at 02:00 on Sunday 29 March 2026 and back at 03:00 on Sunday
// 25 October 2026.

function schedule(days: readonly number[], start: string, end: string): StudySchedule {
  const parsed = StudySchedule.fromMap({ days, start, end });
  if (parsed === null) throw new Error('Not a schedule');
  return parsed;
}

function wallClock(date: Date | null): string | null {
  if (date === null) return null;
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${date.getMonth() + 1}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

test('runs in a zone with daylight saving', () => {
  expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(-60);
  expect(new Date(2026, 6, 15).getTimezoneOffset()).toBe(-120);
});

test.each([
  [
    'overnight into the spring change',
    [6],
    '22:00',
    '07:00',
    new Date(2026, 2, 28, 23, 0),
    '3-29 07:00',
  ],
  [
    'same day across the spring change',
    [7],
    '01:00',
    '05:00',
    new Date(2026, 2, 29, 1, 30),
    '3-29 05:00',
  ],
  [
    'overnight into the autumn change',
    [6],
    '22:00',
    '07:00',
    new Date(2026, 9, 24, 23, 0),
    '10-25 07:00',
  ],
  [
    'same day across the autumn change',
    [7],
    '00:30',
    '06:00',
    new Date(2026, 9, 25, 1, 0),
    '10-25 06:00',
  ],
  [
    'begun the evening before the spring change',
    [6],
    '22:00',
    '07:00',
    new Date(2026, 2, 29, 4, 0),
    '3-29 07:00',
  ],
])('a schedule %s ends at the time it names', (_case, days, start, end, t, expected) => {
  expect(wallClock(schedule(days, start, end).activeEnd(t))).toBe(expected);
});
