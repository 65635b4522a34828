import fc from 'fast-check';

import type { DocumentData } from '../platform/ports';
import { Timestamp } from '../platform/ports';
import {
  appLimitsJson,
  batteryCriticalAlertedKey,
  batteryLowAlertedKey,
  blockedAppsJson,
  CLEAR_LOCAL_LINK_RESETS,
  domainListsJson,
  isPurpose,
  locationOffAlertedKey,
  privacyEnabledKey,
  PURPOSES,
  speedAlertActiveKey,
  studyModeJson,
  temporaryAllowJson,
  webProtectionJson,
  WITHDRAWAL_RESETS,
  ZONE_STATE_PREFIX,
  zoneStateJson,
  zoneStateKey,
} from './localKeys';

const rule = (type: unknown, value: unknown): DocumentData => ({ type, value });
const at = (hours: number, minutes = 0) => new Date(2025, 2, 10, hours, minutes);
const ts = (date: Date) => Timestamp.fromDate(date);
const approved = (packageName: unknown, approvedUntil: unknown): DocumentData => ({
  status: 'approved',
  packageName,
  approvedUntil,
});

describe('key names', () => {
  test('the consent flags follow the purposes in their fixed order', () => {
    expect(PURPOSES.map(privacyEnabledKey)).toEqual([
      'privacy_location_enabled',
      'privacy_device_status_enabled',
      'privacy_usage_stats_enabled',
      'privacy_app_filtering_enabled',
      'privacy_domain_filtering_enabled',
      'privacy_alerts_enabled',
    ]);
  });

  test.each([
    ['location', true],
    ['alerts', true],
    ['Location', false],
    ['constructor', false],
    ['', false],
  ])('isPurpose(%j) is %j', (name, expected) => {
    expect(isPurpose(name)).toBe(expected);
  });

  test.each([
    [zoneStateKey, 'zone_state_k7'],
    [batteryLowAlertedKey, 'battery_low_alerted_k7'],
    [batteryCriticalAlertedKey, 'battery_critical_alerted_k7'],
    [speedAlertActiveKey, 'speed_alert_active_k7'],
    [locationOffAlertedKey, 'location_off_alerted_k7'],
  ])('%p builds %s', (build, expected) => {
    expect(build('k7')).toBe(expected);
  });

  test('unlinking resets the link and rule keys in order, and leaves the per-child flags alone', () => {
    expect(CLEAR_LOCAL_LINK_RESETS.map(({ key, action }) => `${action} ${key}`)).toEqual([
      'remove child_id',
      'remove parent_id',
      'setEmptyList blocked_apps_json',
      'setEmptyList blocked_domains_json',
      'setEmptyList allowed_domains_json',
      'remove study_mode_json',
      'remove app_limits_json',
      'remove temporary_allow_json',
      'remove web_protection_json',
      'remove offline_since_ms',
    ]);
    const flagKeys = [batteryLowAlertedKey, speedAlertActiveKey].map((build) => build('k7'));
    expect(CLEAR_LOCAL_LINK_RESETS.some(({ key }) => flagKeys.includes(key))).toBe(false);
    expect(zoneStateKey('k7').startsWith(ZONE_STATE_PREFIX)).toBe(true);
  });

  test('withdrawing a rule purpose empties its lists and removes its other keys', () => {
    const describeResets = (purpose: keyof typeof WITHDRAWAL_RESETS) =>
      WITHDRAWAL_RESETS[purpose].map(({ key, action }) => `${action} ${key}`);
    expect(describeResets('app_filtering')).toEqual([
      'setEmptyList blocked_apps_json',
      'remove study_mode_json',
      'remove app_limits_json',
      'remove temporary_allow_json',
    ]);
    expect(describeResets('domain_filtering')).toEqual([
      'setEmptyList blocked_domains_json',
      'setEmptyList allowed_domains_json',
      'remove web_protection_json',
    ]);
  });
});

describe('blockedAppsJson', () => {
  test.each<[string, DocumentData[], string]>([
    ['no rules', [], '[]'],
    [
      'trimmed duplicates count once',
      [rule('block', '  com.game.app \t'), rule('block', 'com.game.app')],
      '["com.game.app"]',
    ],
    [
      'allow rules and empty values add nothing',
      [rule('allow', 'com.chat'), rule('block', '   '), rule('block', '')],
      '[]',
    ],
    [
      'first-seen order',
      [
        rule('block', 'b.app'),
        rule('block', 'a.app'),
        rule('block', 'b.app'),
        rule('block', 'c.app'),
      ],
      '["b.app","a.app","c.app"]',
    ],
    [
      'numbers and booleans become their text',
      [rule('block', 42), rule('block', true)],
      '["42","true"]',
    ],
    [
      'missing, null and structured values count as empty',
      [
        { type: 'block' },
        rule('block', null),
        rule('block', { name: 'x' }),
        rule('block', ['x']),
        rule('block', Timestamp.of(1, 0)),
      ],
      '[]',
    ],
    [
      'only the exact type "block" counts',
      [rule('Block', 'a.app'), rule(' block', 'b.app'), rule(null, 'c.app'), { value: 'd.app' }],
      '[]',
    ],
  ])('%s', (_name, rules, expected) => {
    expect(blockedAppsJson(rules)).toBe(expected);
  });
});

describe('domainListsJson', () => {
  test.each<[string, DocumentData[], string, string]>([
    ['no rules', [], '[]', '[]'],
    [
      'block and allow go to their own list',
      [rule('block', 'games.example'), rule('allow', 'school.example')],
      '["games.example"]',
      '["school.example"]',
    ],
    [
      'each domain once per list, first-seen order, also in both lists',
      [
        rule('block', 'b.example'),
        rule('block', ' a.example '),
        rule('allow', 'a.example'),
        rule('block', 'b.example'),
        rule('allow', 'a.example'),
      ],
      '["b.example","a.example"]',
      '["a.example"]',
    ],
    [
      'values are kept as written apart from trimming',
      [rule('block', ' Games.Example/Path ')],
      '["Games.Example/Path"]',
      '[]',
    ],
    [
      'other types, missing and empty values are ignored',
      [rule('deny', 'x.example'), { type: 'block' }, rule('allow', '  '), rule('allow', 7)],
      '[]',
      '["7"]',
    ],
  ])('%s', (_name, rules, blocked, allowed) => {
    expect(domainListsJson(rules)).toEqual({
      blockedDomainsJson: blocked,
      allowedDomainsJson: allowed,
    });
  });
});

describe('webProtectionJson', () => {
  test.each<[string, DocumentData | null, string]>([
    ['missing document', null, '{"safeSearch":false,"blockDoh":true}'],
    ['document without fields', {}, '{"safeSearch":false,"blockDoh":true}'],
    [
      'both switched',
      { safeSearch: true, blockDoh: false },
      '{"safeSearch":true,"blockDoh":false}',
    ],
    ['safeSearch as text', { safeSearch: 'true' }, '{"safeSearch":false,"blockDoh":true}'],
    ['blockDoh as text', { blockDoh: 'false' }, '{"safeSearch":false,"blockDoh":true}'],
    ['blockDoh null', { safeSearch: 1, blockDoh: null }, '{"safeSearch":false,"blockDoh":true}'],
  ])('%s', (_name, document, expected) => {
    expect(webProtectionJson(document)).toBe(expected);
  });
});

describe('appLimitsJson', () => {
  test.each<[string, DocumentData | null, string]>([
    ['missing document', null, '{}'],
    ['missing limits', { other: 1 }, '{}'],
    ['limits not a map', { limits: [30] }, '{}'],
    ['limits a timestamp', { limits: Timestamp.of(0, 0) }, '{}'],
    ['0, 30.7, 1441 and the text 60', { limits: { a: 0, b: 30.7, c: 1441, d: '60' } }, '{"b":30}'],
    [
      'the bounds are kept, fractions dropped',
      { limits: { a: 1, b: 1440, c: 90.7 } },
      '{"a":1,"b":1440,"c":90}',
    ],
    ['just outside the bounds', { limits: { a: 0.5, b: 1440.5, c: -5 } }, '{}'],
    ['not finite', { limits: { a: Number.NaN, b: Number.POSITIVE_INFINITY } }, '{}'],
    ['document order is kept', { limits: { 'com.z': 10, 'com.a': 20 } }, '{"com.z":10,"com.a":20}'],
  ])('%s', (_name, document, expected) => {
    expect(appLimitsJson(document)).toBe(expected);
  });

  test('a package named "__proto__" is an ordinary entry', () => {
    const document = JSON.parse('{"limits":{"__proto__":45,"com.x":15}}') as DocumentData;
    expect(appLimitsJson(document)).toBe('{"__proto__":45,"com.x":15}');
  });
});

describe('temporaryAllowJson', () => {
  const now = at(9);

  test.each<[string, DocumentData[], string]>([
    ['no requests', [], '{}'],
    [
      'the later end wins, in either order',
      [
        approved('com.a', ts(at(10))),
        approved('com.a', ts(at(11))),
        approved('com.b', ts(at(11))),
        approved('com.b', ts(at(10))),
      ],
      `{"com.a":${at(11).getTime()},"com.b":${at(11).getTime()}}`,
    ],
    [
      'an allowance that ended a minute ago, or ends now, is left out',
      [approved('com.a', ts(at(8, 59))), approved('com.b', ts(now))],
      '{}',
    ],
    [
      'an ended approval does not hide a current one',
      [approved('com.a', ts(at(10))), approved('com.a', ts(at(8)))],
      `{"com.a":${at(10).getTime()}}`,
    ],
    [
      'only approved requests with a package and a timestamp count',
      [
        { status: 'pending', packageName: 'com.a', approvedUntil: ts(at(10)) },
        { packageName: 'com.b', approvedUntil: ts(at(10)) },
        approved('', ts(at(10))),
        approved(null, ts(at(10))),
        approved('com.c', at(10).getTime()),
        approved('com.d', at(10)),
        approved('com.e', null),
      ],
      '{}',
    ],
    [
      'the package name is not trimmed; a number becomes its text',
      [approved(' com.a ', ts(at(10))), approved(123, ts(at(10)))],
      `{" com.a ":${at(10).getTime()},"123":${at(10).getTime()}}`,
    ],
    [
      'the end keeps whole milliseconds',
      [approved('com.a', Timestamp.of(1_900_000_000, 987_654_321))],
      '{"com.a":1900000000987}',
    ],
  ])('%s', (_name, requests, expected) => {
    expect(temporaryAllowJson(requests, now)).toBe(expected);
  });
});

describe('studyModeJson', () => {
  const empty = '{"active":false,"endsAtMs":0,"allowedApps":[],"schedules":[]}';

  test.each<[string, DocumentData | null, string | null]>([
    ['missing document: the key goes', null, null],
    ['document without fields: the key goes', {}, null],
    ['"active" as text', { active: 'true' }, empty],
    [
      'a full document',
      {
        active: true,
        endsAt: Timestamp.of(1_700_000_000, 123_456_789),
        allowedApps: ['com.school', 'com.dict'],
        schedules: [{ days: [1, 2, 3, 4, 5], start: '08:00', end: '14:00' }],
      },
      '{"active":true,"endsAtMs":1700000000123,"allowedApps":["com.school","com.dict"],' +
        '"schedules":[{"days":[1,2,3,4,5],"start":"08:00","end":"14:00"}]}',
    ],
    [
      '"endsAt" not a timestamp',
      { active: true, endsAt: 1_700_000_000_000 },
      empty.replace('false', 'true'),
    ],
    [
      'allowed apps trimmed, empty and structured ones dropped, numbers as text, duplicates kept',
      { allowedApps: [' com.a ', '', '  ', 5, null, { x: 1 }, 'com.a'] },
      '{"active":false,"endsAtMs":0,"allowedApps":["com.a","5","com.a"],"schedules":[]}',
    ],
    ['fields of the wrong kind', { allowedApps: 'com.a', schedules: { days: [1] } }, empty],
    [
      'schedules copied without validation',
      {
        schedules: [
          { days: [0, 1.9, '3', 8, -1.5, Number.NaN], start: ' 7:30', end: 2400 },
          'not a map',
          null,
          [1, 2],
          {},
          { days: 'weekdays', start: null, end: '25:00' },
        ],
      },
      '{"active":false,"endsAtMs":0,"allowedApps":[],"schedules":[' +
        '{"days":[0,1,8,-1],"start":" 7:30","end":"2400"},' +
        '{"days":[],"start":"","end":""},' +
        '{"days":[],"start":"","end":"25:00"}]}',
    ],
  ])('%s', (_name, document, expected) => {
    expect(studyModeJson(document)).toBe(expected);
  });
});

describe('zoneStateJson', () => {
  test.each<[Record<string, string>, string]>([
    [{}, '{}'],
    [{ zoneB: 'inside', zoneA: 'outside' }, '{"zoneB":"inside","zoneA":"outside"}'],
  ])('%j', (states, expected) => {
    expect(zoneStateJson(states)).toBe(expected);
  });
});

describe('every builder survives any document content', () => {
  const timestamp = fc
    .record({
      seconds: fc.integer({ min: -10_000_000_000, max: 10_000_000_000 }),
      nanoseconds: fc.integer({ min: 0, max: 999_999_999 }),
    })
    .map(({ seconds, nanoseconds }) => Timestamp.of(seconds, nanoseconds));
  /** Numbers that JSON cannot hold, or holds only in an odd form. */
  const oddNumber = fc.constantFrom(
    Number.NaN,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    -0,
    1e21,
  );
  const scalar = fc.oneof(
    fc.string(),
    fc.double(),
    oddNumber,
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.constant(undefined),
    timestamp,
  );
  const value = fc.oneof(
    scalar,
    fc.array(fc.oneof(scalar, fc.dictionary(fc.string(), scalar))),
    fc.dictionary(fc.string(), fc.oneof(scalar, fc.array(scalar))),
    fc.anything(),
  );
  /** A document whose known fields, each possibly missing, hold likely or any values. */
  const document = (
    fields: Readonly<Record<string, fc.Arbitrary<unknown>>>,
  ): fc.Arbitrary<DocumentData> =>
    fc
      .tuple(
        fc.record(fields, { requiredKeys: [] }),
        fc.dictionary(fc.string(), value, { maxKeys: 3 }),
      )
      .map(([known, other]) => ({ ...other, ...known }));
  const ruleDocs = fc.array(
    document({ type: fc.oneof(fc.constantFrom('block', 'allow'), value), value }),
    { maxLength: 12 },
  );

  /** Compact: no white space outside string literals. */
  const isCompact = (text: string) => !/\s/.test(text.replace(/"(?:[^"\\]|\\.)*"/g, '""'));
  const isTrimmedText = (entry: unknown) =>
    typeof entry === 'string' && entry !== '' && entry === entry.trim();
  const isDistinctTrimmedTextList = (parsed: unknown) =>
    Array.isArray(parsed) && parsed.every(isTrimmedText) && new Set(parsed).size === parsed.length;
  const isObjectOf = (parsed: unknown, check: (entry: unknown) => boolean) =>
    typeof parsed === 'object' &&
    parsed !== null &&
    !Array.isArray(parsed) &&
    Object.values(parsed).every(check);

  test('blockedAppsJson: a compact list of distinct trimmed texts', () => {
    fc.assert(
      fc.property(ruleDocs, (rules) => {
        const text = blockedAppsJson(rules);
        expect(isCompact(text)).toBe(true);
        expect(isDistinctTrimmedTextList(JSON.parse(text))).toBe(true);
      }),
    );
  });

  test('domainListsJson: two compact lists of distinct trimmed texts', () => {
    fc.assert(
      fc.property(ruleDocs, (rules) => {
        const { blockedDomainsJson, allowedDomainsJson } = domainListsJson(rules);
        for (const text of [blockedDomainsJson, allowedDomainsJson]) {
          expect(isCompact(text)).toBe(true);
          expect(isDistinctTrimmedTextList(JSON.parse(text))).toBe(true);
        }
      }),
    );
  });

  test('webProtectionJson: exactly two booleans in order', () => {
    const flag = fc.oneof(fc.boolean(), value);
    fc.assert(
      fc.property(fc.option(document({ safeSearch: flag, blockDoh: flag })), (doc) => {
        expect(webProtectionJson(doc)).toMatch(
          /^\{"safeSearch":(true|false),"blockDoh":(true|false)\}$/,
        );
      }),
    );
  });

  test('appLimitsJson: a compact object of whole minutes 1..1440', () => {
    const limits = fc.oneof(
      value,
      fc.dictionary(fc.string(), fc.oneof(fc.double({ min: -10, max: 2000 }), value)),
    );
    const minutes = (entry: unknown) =>
      typeof entry === 'number' && Number.isInteger(entry) && entry >= 1 && entry <= 1440;
    fc.assert(
      fc.property(fc.option(document({ limits })), (doc) => {
        const text = appLimitsJson(doc);
        expect(isCompact(text)).toBe(true);
        expect(isObjectOf(JSON.parse(text), minutes)).toBe(true);
      }),
    );
  });

  test('temporaryAllowJson: a compact object of whole milliseconds after now', () => {
    const requests = fc.array(
      document({
        status: fc.oneof(fc.constant('approved'), value),
        packageName: value,
        approvedUntil: fc.oneof(timestamp, value),
      }),
      { maxLength: 12 },
    );
    fc.assert(
      fc.property(requests, fc.integer({ min: 0, max: 4_000_000_000_000 }), (docs, nowMs) => {
        const text = temporaryAllowJson(docs, new Date(nowMs));
        expect(isCompact(text)).toBe(true);
        const future = (entry: unknown) => Number.isInteger(entry) && (entry as number) > nowMs;
        expect(isObjectOf(JSON.parse(text), future)).toBe(true);
      }),
    );
  });

  test('studyModeJson: null for an empty document, else the four members in order', () => {
    const schedule = document({
      days: fc.oneof(value, fc.array(fc.oneof(fc.double(), oddNumber, value))),
      start: value,
      end: value,
    });
    const studyDoc = document({
      active: fc.oneof(fc.boolean(), value),
      endsAt: fc.oneof(timestamp, value),
      allowedApps: fc.oneof(value, fc.array(value)),
      schedules: fc.oneof(value, fc.array(fc.oneof(schedule, value), { maxLength: 4 })),
    });
    fc.assert(
      fc.property(fc.option(studyDoc), (doc) => {
        const text = studyModeJson(doc);
        if (doc === null || Object.keys(doc).length === 0) {
          expect(text).toBeNull();
          return;
        }
        expect(typeof text).toBe('string');
        expect(isCompact(text ?? '')).toBe(true);
        const parsed = JSON.parse(text ?? '') as Record<string, unknown>;
        expect(Object.keys(parsed)).toEqual(['active', 'endsAtMs', 'allowedApps', 'schedules']);
        expect(typeof parsed['active']).toBe('boolean');
        expect(Number.isInteger(parsed['endsAtMs'])).toBe(true);
        const apps = parsed['allowedApps'];
        expect(Array.isArray(apps) && apps.every(isTrimmedText)).toBe(true);
        for (const entry of parsed['schedules'] as Record<string, unknown>[]) {
          expect(Object.keys(entry)).toEqual(['days', 'start', 'end']);
          expect((entry['days'] as unknown[]).every(Number.isInteger)).toBe(true);
          expect(typeof entry['start']).toBe('string');
          expect(typeof entry['end']).toBe('string');
        }
      }),
    );
  });

  test('zoneStateJson: round-trips any zone identifiers', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.constantFrom('inside', 'outside')), (states) => {
        const text = zoneStateJson(states);
        expect(isCompact(text)).toBe(true);
        expect(JSON.parse(text)).toEqual(states);
      }),
    );
  });
});
