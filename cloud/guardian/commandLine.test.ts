import fc from 'fast-check';

import {
  CommandLineError,
  parseCount,
  parseDate,
  parseDays,
  parseList,
  parseLocalTime,
  parseNumber,
  parseOnOff,
  parseOptions,
  parsePurposes,
  parseWholeNumber,
} from './commandLine';

describe('parseOptions', () => {
  const kinds = { child: 'value', guardian: 'values', 'consent-all': 'flag' } as const;

  test('reads values, repeated values and switches', () => {
    const options = parseOptions(
      ['--child', 'k7', '--guardian', 'Ana', '--consent-all', '--guardian', 'Luis'],
      kinds,
    );
    expect(options.required('child')).toBe('k7');
    expect(options.values('guardian')).toEqual(['Ana', 'Luis']);
    expect(options.has('consent-all')).toBe(true);
    expect(options.value('missing')).toBeNull();
  });

  test.each([
    [['--colour', 'red'], /Unexpected "--colour"; options: --child, --guardian, --consent-all/],
    [['k7'], /Unexpected "k7"/],
    [['--child'], /--child needs a value/],
    [['--child', '--consent-all'], /--child needs a value/],
    [['--child', 'a', '--child', 'b'], /--child is given twice/],
    [['--consent-all', '--consent-all'], /--consent-all is given twice/],
  ])('refuses %j', (args, message) => {
    expect(() => parseOptions(args, kinds)).toThrow(message);
  });

  test('a missing required option is named', () => {
    expect(() => parseOptions([], kinds).required('child')).toThrow('Missing --child.');
  });

  test('either reads every argument or raises a CommandLineError', () => {
    const arg = fc.oneof(
      fc.constantFrom('--child', '--guardian', '--consent-all', '--x'),
      fc.string(),
    );
    fc.assert(
      fc.property(fc.array(arg, { maxLength: 8 }), (args) => {
        try {
          parseOptions(args, kinds);
        } catch (error) {
          expect(error).toBeInstanceOf(CommandLineError);
        }
      }),
    );
  });
});

describe('value readers', () => {
  test.each([
    ['40.4168', 40.4168],
    ['-3.7038', -3.7038],
    ['+5', 5],
    ['.5', 0.5],
  ])('parseNumber(%j)', (text, expected) => {
    expect(parseNumber(text, 'The latitude')).toBe(expected);
  });

  test.each(['', 'abc', '1e3', '0x10', 'NaN', 'Infinity', '1,5'])(
    'parseNumber refuses %j',
    (text) => {
      expect(() => parseNumber(text, 'The latitude')).toThrow(/The latitude must be a number/);
    },
  );

  test.each(['', '-1', '1.5', '12a', '99999999999999999999'])(
    'parseWholeNumber refuses %j',
    (text) => {
      expect(() => parseWholeNumber(text, 'The limit')).toThrow(/The limit must be a whole number/);
    },
  );

  test('parseCount takes 1 and more, and refuses 0', () => {
    expect(parseCount('1', 'The limit')).toBe(1);
    expect(parseCount('25', 'The limit')).toBe(25);
    expect(() => parseCount('0', 'The limit')).toThrow('The limit must be at least 1, not "0".');
    expect(() => parseCount('-3', 'The limit')).toThrow(/The limit must be a whole number/);
  });

  test.each(['2025-02-28', '2024-02-29', '2026-12-31', ' 2026-01-01 '])(
    'parseDate(%j) is a day of the calendar',
    (text) => {
      expect(parseDate(text)).toBe(text.trim());
    },
  );

  test.each([
    '2025-02-30',
    '2025-02-29',
    '2026-04-31',
    '2026-13-01',
    '2026-00-10',
    '2026-1-5',
    'today',
  ])('parseDate refuses %j', (text) => {
    expect(() => parseDate(text)).toThrow(/Days are written YYYY-MM-DD and must exist/);
  });

  test.each([
    ['on', true],
    ['OFF', false],
    ['true', true],
    ['false', false],
  ])('parseOnOff(%j)', (text, expected) => {
    expect(parseOnOff(text, '--safe-search')).toBe(expected);
  });

  test('parseOnOff refuses other words', () => {
    expect(() => parseOnOff('yes', '--safe-search')).toThrow('--safe-search must be "on" or "off"');
  });

  test.each([
    [
      'all',
      ['location', 'device_status', 'usage_stats', 'app_filtering', 'domain_filtering', 'alerts'],
    ],
    ['location, alerts,location', ['location', 'alerts']],
  ])('parsePurposes(%j)', (text, expected) => {
    expect(parsePurposes(text)).toEqual(expected);
  });

  test('parsePurposes names the valid purposes on a mistake', () => {
    expect(() => parsePurposes('location,camera')).toThrow(
      'Unknown purpose "camera"; use "all" or some of: location, device_status',
    );
  });

  test('parseList drops blanks and empty entries', () => {
    expect(parseList(' com.a , ,com.b,')).toEqual(['com.a', 'com.b']);
    expect(parseList('')).toEqual([]);
  });
});

describe('parseDays', () => {
  test.each([
    ['1-5', [1, 2, 3, 4, 5]],
    ['6,7', [6, 7]],
    ['7,1,3-4', [1, 3, 4, 7]],
    [' 5 - 5 ', [5]],
  ])('%j', (text, expected) => {
    expect(parseDays(text)).toEqual(expected);
  });

  test.each(['', '0', '8', '5-1', '1-', 'mon', '1,,2', '1.5'])('refuses %j', (text) => {
    expect(() => parseDays(text)).toThrow(CommandLineError);
  });

  test('gives sorted distinct weekdays or raises', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom(...'0123456789-, '.split('')) }), (text) => {
        try {
          const days = parseDays(text);
          expect(days.length).toBeGreaterThan(0);
          expect([...new Set(days)].sort((a, b) => a - b)).toEqual(days);
          days.forEach((day) => expect(day >= 1 && day <= 7).toBe(true));
        } catch (error) {
          expect(error).toBeInstanceOf(CommandLineError);
        }
      }),
    );
  });

  test('every day list written out is read back', () => {
    fc.assert(
      fc.property(fc.uniqueArray(fc.integer({ min: 1, max: 7 }), { minLength: 1 }), (days) => {
        expect(parseDays(days.join(','))).toEqual([...days].sort((a, b) => a - b));
      }),
    );
  });
});

describe('parseLocalTime', () => {
  const now = new Date(2026, 4, 11, 16, 30);

  test.each([
    ['18:00', new Date(2026, 4, 11, 18, 0)],
    ['09:05', new Date(2026, 4, 12, 9, 5)],
    ['16:30', new Date(2026, 4, 12, 16, 30)],
    ['2026-05-20 07:45', new Date(2026, 4, 20, 7, 45)],
    ['2026-05-20T07:45', new Date(2026, 4, 20, 7, 45)],
  ])('%j', (text, expected) => {
    expect(parseLocalTime(text, now)).toEqual(expected);
  });

  test.each(['7:30', '24:00', '18:60', '2026-02-30 10:00', '2026-5-20 07:45', 'tomorrow', ''])(
    'refuses %j',
    (text) => {
      expect(() => parseLocalTime(text, now)).toThrow(/Times are written "HH:MM"/);
    },
  );

  test('a clock time is always the next one within a day', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 23 }),
        fc.integer({ min: 0, max: 59 }),
        fc.date({ min: new Date(2020, 0, 1), max: new Date(2030, 0, 1), noInvalidDate: true }),
        (hour, minute, at) => {
          const text = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
          const moment = parseLocalTime(text, at);
          expect(moment.getTime()).toBeGreaterThan(at.getTime());
          expect(moment.getTime() - at.getTime()).toBeLessThanOrEqual(25 * 3_600_000);
          expect([moment.getHours(), moment.getMinutes()]).toEqual([hour, minute]);
        },
      ),
    );
  });
});
