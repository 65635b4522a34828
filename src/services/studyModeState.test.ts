/**
 * @jest-environment <rootDir>/src/services/testing/studyModeStateTestEnvironment.ts
 */
import fc from 'fast-check';

import { studyModeJson } from '../contracts/localKeys';
import { Timestamp } from '../platform/ports';
import { StudyModeState, StudySchedule } from './studyModeState';

// January 2026: the 5th is a Monday, the 9th a Friday, the 10th a Saturday, the 11th a Sunday.
const MONDAY = 5;
const THURSDAY = 8;
const FRIDAY = 9;
const SATURDAY = 10;
const SUNDAY = 11;

/** Local time on a day of January 2026. */
function at(day: number, hour: number, minute: number): Date {
  return new Date(2026, 0, day, hour, minute);
}

function schedule(days: readonly unknown[], start: string, end: string): StudySchedule {
  const parsed = StudySchedule.fromMap({ days, start, end });
  if (parsed === null) throw new Error(`Not a schedule: ${JSON.stringify({ days, start, end })}`);
  return parsed;
}

function stored(fields: Record<string, unknown>): string {
  return JSON.stringify({ active: false, endsAtMs: 0, allowedApps: [], schedules: [], ...fields });
}

test('runs in a local time zone that is not UTC', () => {
  expect(new Date(2026, 0, MONDAY).getTimezoneOffset()).toBe(300);
  expect(new Date(Date.UTC(2026, 0, MONDAY, 3, 0)).getDate()).toBe(MONDAY - 1);
});

describe('StudySchedule.parseTime', () => {
  test.each([
    ['00:00', 0],
    ['07:30', 450],
    ['19:05', 1145],
    ['23:59', 1439],
  ])('%s is %i minutes after midnight', (text, minutes) => {
    expect(StudySchedule.parseTime(text)).toBe(minutes);
  });

  test.each([
    '7:30',
    '24:00',
    ' 07:30',
    '07:30 ',
    '07:30\n',
    '07:60',
    '0730',
    '07-30',
    '',
    '٠٧:٣٠',
  ])('%j is not a time', (text) => {
    expect(StudySchedule.parseTime(text)).toBeNull();
  });
});

describe('StudySchedule.fromMap', () => {
  test.each([
    ['start equal to end', { days: [1], start: '08:00', end: '08:00' }],
    ['an empty days list', { days: [], start: '08:00', end: '14:00' }],
    ['only invalid days', { days: [0, 8, '1', null, -1], start: '08:00', end: '14:00' }],
    ['days that are not a list', { days: 1, start: '08:00', end: '14:00' }],
    ['a time written 8:00', { days: [1], start: '8:00', end: '14:00' }],
    ['no start', { days: [1], end: '14:00' }],
    ['a numeric end', { days: [1], start: '08:00', end: 1400 }],
  ])('drops a schedule with %s', (_case, map) => {
    expect(StudySchedule.fromMap(map)).toBeNull();
  });

  test('keeps the whole days 1..7 once each and ignores other entries', () => {
    const parsed = schedule([1.9, 0, 8, '2', 3, 3.2, 7], '22:00', '07:00');

    expect([...parsed.days]).toEqual([1, 3, 7]);
    expect(parsed.start).toBe(1320);
    expect(parsed.end).toBe(420);
  });
});

describe('StudySchedule.activeEnd', () => {
  const schoolDays = schedule([1, 2, 3, 4, 5], '08:00', '14:00');
  const fridayNight = schedule([5], '22:00', '07:00');
  const mondayNight = schedule([1], '22:00', '07:00');
  const sundayAndMondayNights = schedule([1, 7], '22:00', '07:00');

  test.each([
    ['school days, Monday 08:00', schoolDays, at(MONDAY, 8, 0), at(MONDAY, 14, 0)],
    ['school days, Monday 13:59', schoolDays, at(MONDAY, 13, 59), at(MONDAY, 14, 0)],
    ['school days, Monday 14:00', schoolDays, at(MONDAY, 14, 0), null],
    ['school days, Monday 07:59', schoolDays, at(MONDAY, 7, 59), null],
    ['school days, Saturday 09:00', schoolDays, at(SATURDAY, 9, 0), null],
    ['Friday night, Friday 22:00', fridayNight, at(FRIDAY, 22, 0), at(SATURDAY, 7, 0)],
    ['Friday night, Friday 23:30', fridayNight, at(FRIDAY, 23, 30), at(SATURDAY, 7, 0)],
    ['Friday night, Saturday 06:59', fridayNight, at(SATURDAY, 6, 59), at(SATURDAY, 7, 0)],
    ['Friday night, Saturday 07:00', fridayNight, at(SATURDAY, 7, 0), null],
    ['Friday night, Friday 21:59', fridayNight, at(FRIDAY, 21, 59), null],
    // The occurrence that would end then began on Thursday, which is not listed.
    ['Friday night, Friday 06:00', fridayNight, at(FRIDAY, 6, 0), null],
    ['Friday night, Thursday 23:00', fridayNight, at(THURSDAY, 23, 0), null],
    ['Monday night, Monday 06:00', mondayNight, at(MONDAY, 6, 0), null],
    [
      'Sunday and Monday nights, Monday 06:00',
      sundayAndMondayNights,
      at(MONDAY, 6, 0),
      at(MONDAY, 7, 0),
    ],
    [
      'Sunday and Monday nights, Sunday 23:00',
      sundayAndMondayNights,
      at(SUNDAY, 23, 0),
      at(SUNDAY + 1, 7, 0),
    ],
  ])('%s', (_case, parsed, t, end) => {
    expect(parsed.activeEnd(t)).toEqual(end);
  });

  test('counts the minute of the time, not its seconds', () => {
    const t = new Date(2026, 0, MONDAY, 13, 59, 59, 999);

    expect(schoolDays.activeEnd(t)).toEqual(at(MONDAY, 14, 0));
  });
});

describe('StudyModeState.fromJson', () => {
  test.each([
    ['no text', null],
    ['an empty text', ''],
    ['text that is not JSON', 'modo estudio'],
    ['a JSON list', '[{"active":true}]'],
    ['a JSON text', '"active"'],
    ['JSON null', 'null'],
    ['an end beyond any time', '{"active":true,"endsAtMs":1e400}'],
  ])('reads %s as the inactive state', (_case, text) => {
    const state = StudyModeState.fromJson(text);

    expect(state.active).toBe(false);
    expect(state.endsAt).toBeNull();
    expect(state.schedules).toEqual([]);
  });

  test.each([
    ['the boolean true', true, true],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['missing', undefined, false],
  ])('"active" given as %s is %s', (_case, active, expected) => {
    expect(StudyModeState.fromJson(stored({ active })).active).toBe(expected);
  });

  test.each([
    ['a time', 1_767_650_400_000.9, new Date(1_767_650_400_000)],
    ['0', 0, null],
    ['negative', -5, null],
    ['a text', '1767650400000', null],
  ])('"endsAtMs" given as %s', (_case, endsAtMs, expected) => {
    expect(StudyModeState.fromJson(stored({ endsAtMs })).endsAt).toEqual(expected);
  });

  test('keeps the readable schedules in stored order and drops the others', () => {
    const state = StudyModeState.fromJson(
      stored({
        schedules: [
          { days: [6], start: '10:00', end: '12:00' },
          { days: [1], start: '09:00', end: '09:00' },
          'not a map',
          { days: [], start: '08:00', end: '14:00' },
          { days: [1], start: '8:00', end: '14:00' },
          { days: [2, 4], start: '16:00', end: '18:00' },
        ],
      }),
    );

    expect(state.schedules.map((s) => [[...s.days], s.start, s.end])).toEqual([
      [[6], 600, 720],
      [[2, 4], 960, 1080],
    ]);
  });

  test('"schedules" that are not a list give none', () => {
    expect(StudyModeState.fromJson(stored({ schedules: { days: [1] } })).schedules).toEqual([]);
  });

  test('reads what the study-mode copy writes', () => {
    const text = studyModeJson({
      active: true,
      endsAt: Timestamp.fromDate(at(MONDAY, 16, 0)),
      allowedApps: ['com.school.app'],
      schedules: [{ days: [1, 2, 3, 4, 5], start: '08:00', end: '14:00' }],
    });
    const state = StudyModeState.fromJson(text);

    expect(state.active).toBe(true);
    expect(state.endsAt).toEqual(at(MONDAY, 16, 0));
    expect(state.currentEnd(at(MONDAY, 9, 0))).toEqual(at(MONDAY, 16, 0));
  });
});

describe('StudyModeState activity and end', () => {
  const workday = { days: [1, 2, 3, 4, 5], start: '08:00', end: '18:00' };
  const morning = { days: [1], start: '08:00', end: '12:00' };

  test.each([
    [
      'manual with an end in the past',
      { active: true, endsAtMs: at(MONDAY, 8, 0).getTime() },
      at(MONDAY, 9, 0),
      false,
      null,
    ],
    [
      'manual with an end still to come',
      { active: true, endsAtMs: at(MONDAY, 16, 0).getTime() },
      at(MONDAY, 9, 0),
      true,
      at(MONDAY, 16, 0),
    ],
    [
      'manual at its end',
      { active: true, endsAtMs: at(MONDAY, 16, 0).getTime() },
      at(MONDAY, 16, 0),
      false,
      null,
    ],
    [
      'manual without an end, with a schedule also active',
      { active: true, endsAtMs: 0, schedules: [workday] },
      at(MONDAY, 9, 0),
      true,
      null,
    ],
    [
      'manual ending 16:00, schedule ending 18:00',
      { active: true, endsAtMs: at(MONDAY, 16, 0).getTime(), schedules: [workday] },
      at(MONDAY, 9, 0),
      true,
      at(MONDAY, 18, 0),
    ],
    [
      'manual ending 16:00, schedule ending 12:00',
      { active: true, endsAtMs: at(MONDAY, 16, 0).getTime(), schedules: [morning] },
      at(MONDAY, 9, 0),
      true,
      at(MONDAY, 16, 0),
    ],
    [
      'manual ended, schedule active',
      { active: true, endsAtMs: at(MONDAY, 8, 30).getTime(), schedules: [workday] },
      at(MONDAY, 9, 0),
      true,
      at(MONDAY, 18, 0),
    ],
    [
      'two schedules active, the later end wins',
      { schedules: [morning, workday] },
      at(MONDAY, 9, 0),
      true,
      at(MONDAY, 18, 0),
    ],
    ['a schedule outside its hours', { schedules: [workday] }, at(SATURDAY, 9, 0), false, null],
    [
      'switched off with an end to come',
      { endsAtMs: at(MONDAY, 16, 0).getTime() },
      at(MONDAY, 9, 0),
      false,
      null,
    ],
  ])('%s', (_case, fields, t, active, end) => {
    const state = StudyModeState.fromJson(stored(fields));

    expect(state.isActiveAt(t)).toBe(active);
    expect(state.currentEnd(t)).toEqual(end);
  });

  test('finds the latest end among 200,000 active schedules', () => {
    const schedules = Array.from({ length: 200_000 }, (_, i) =>
      i === 123_456 ? { ...morning, end: '13:00' } : morning,
    );
    const state = StudyModeState.fromJson(stored({ schedules }));

    expect(state.currentEnd(at(MONDAY, 9, 0))).toEqual(at(MONDAY, 13, 0));
  });

  test('a bad schedule does not stop the others from counting', () => {
    const state = StudyModeState.fromJson(
      stored({ schedules: [{ days: [1], start: '8:00', end: '12:00' }, morning] }),
    );

    expect(state.isActiveAt(at(MONDAY, 9, 0))).toBe(true);
  });
});

describe('properties', () => {
  const timeText = fc.oneof(
    fc
      .tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }))
      .map(([h, m]) => `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`),
    fc.string({ maxLength: 6 }),
    fc.anything(),
  );
  const storedLike = fc.record(
    {
      active: fc.oneof(fc.boolean(), fc.anything()),
      endsAtMs: fc.oneof(
        fc.integer({ min: 0, max: 4_102_444_800_000 }),
        fc.double(),
        fc.anything(),
      ),
      schedules: fc.oneof(
        fc.array(
          fc.oneof(
            fc.record(
              {
                days: fc.oneof(
                  fc.array(fc.oneof(fc.integer({ min: -1, max: 9 }), fc.double(), fc.string())),
                  fc.anything(),
                ),
                start: timeText,
                end: timeText,
              },
              { requiredKeys: [] },
            ),
            fc.anything(),
          ),
          { maxLength: 5 },
        ),
        fc.anything(),
      ),
    },
    { requiredKeys: [] },
  );
  const anyText = fc.oneof(
    fc.string(),
    fc.json(),
    storedLike.map((value) => JSON.stringify(value)),
  );
  const localTime = fc.date({
    min: new Date(2000, 0, 1),
    max: new Date(2100, 0, 1),
    noInvalidDate: true,
  });

  test('fromJson never fails, and its state answers for any time', () => {
    fc.assert(
      fc.property(anyText, localTime, (text, t) => {
        const state = StudyModeState.fromJson(text);
        state.isActiveAt(t);
        state.currentEnd(t);
      }),
    );
  });

  test('an end is shown only while study mode is on, and it lies ahead', () => {
    fc.assert(
      fc.property(storedLike, localTime, (value, t) => {
        const state = StudyModeState.fromJson(JSON.stringify(value));
        const end = state.currentEnd(t);
        if (end !== null) {
          expect(state.isActiveAt(t)).toBe(true);
          expect(end.getTime()).toBeGreaterThan(t.getTime());
        } else if (state.isActiveAt(t)) {
          // Only an open-ended manual period has no end.
          expect(state.active && state.endsAt === null).toBe(true);
        }
      }),
    );
  });

  test('every readable schedule has 1..7 days and two different times of day', () => {
    fc.assert(
      fc.property(storedLike, (value) => {
        for (const parsed of StudyModeState.fromJson(JSON.stringify(value)).schedules) {
          expect(parsed.days.size).toBeGreaterThan(0);
          for (const day of parsed.days) expect(day >= 1 && day <= 7).toBe(true);
          expect(parsed.start).not.toBe(parsed.end);
          for (const minutes of [parsed.start, parsed.end]) {
            expect(Number.isInteger(minutes) && minutes >= 0 && minutes < 1440).toBe(true);
          }
        }
      }),
    );
  });
});
