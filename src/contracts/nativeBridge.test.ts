import fc from 'fast-check';

import {
  readAccessibilityEnabled,
  readInstalledApps,
  readPendingRequest,
  readUpdaterState,
} from './nativeBridge';

describe('readInstalledApps', () => {
  test.each([null, undefined, 'apps', 3, { packageName: 'com.x' }])(
    '%j is no result, not an empty list',
    (answer) => {
      expect(readInstalledApps(answer)).toBeNull();
    },
  );

  test('keeps the map entries in order, skips the rest, and converts values to text', () => {
    expect(
      readInstalledApps([
        { packageName: ' com.a ', name: 'A', iconBase64: 'iVBO' },
        null,
        'com.b',
        ['com.c'],
        { packageName: 5, name: true },
        {},
        { packageName: 'com.d', name: { label: 'D' }, iconBase64: '' },
      ]),
    ).toEqual([
      { packageName: ' com.a ', name: 'A', iconBase64: 'iVBO' },
      { packageName: '5', name: 'true', iconBase64: null },
      { packageName: null, name: null, iconBase64: null },
      { packageName: 'com.d', name: null, iconBase64: '' },
    ]);
  });

  test('an empty list stays an empty list', () => {
    expect(readInstalledApps([])).toEqual([]);
  });
});

describe('readAccessibilityEnabled', () => {
  test.each([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
    ['true', false],
    [1, false],
  ])('%j reads as %j', (answer, expected) => {
    expect(readAccessibilityEnabled(answer)).toBe(expected);
  });
});

describe('readPendingRequest', () => {
  test.each([null, undefined, 'com.x', [{ packageName: 'com.x' }]])(
    '%j: nothing waits',
    (answer) => {
      expect(readPendingRequest(answer)).toBeNull();
    },
  );

  test.each([
    [
      { packageName: 'com.x', appName: 'X', type: 'extra_time' },
      { packageName: 'com.x', appName: 'X', type: 'extra_time' },
    ],
    [{ packageName: 'com.x' }, { packageName: 'com.x', appName: null, type: 'unlock_app' }],
    [{ type: null }, { packageName: null, appName: null, type: 'unlock_app' }],
    [{ type: 'other' }, { packageName: null, appName: null, type: 'other' }],
  ])('%j reads as %j', (answer, expected) => {
    expect(readPendingRequest(answer)).toEqual(expected);
  });
});

describe('readUpdaterState', () => {
  test.each([null, undefined, [], 'ok', 7])('%j counts as an empty map', (answer) => {
    expect(readUpdaterState(answer)).toEqual({});
  });

  test('a map is handed on as it is', () => {
    const state = { supported: true, lastCheck: 1_700_000_000_000 };
    expect(readUpdaterState(state)).toBe(state);
  });
});

describe('readers take any answer', () => {
  const answer = fc.oneof(
    fc.anything(),
    fc.array(fc.oneof(fc.anything(), fc.dictionary(fc.string(), fc.anything()))),
  );
  const textOrNull = (value: unknown) => value === null || typeof value === 'string';

  test('and give typed values', () => {
    fc.assert(
      fc.property(answer, (raw) => {
        const apps = readInstalledApps(raw);
        expect(apps === null || Array.isArray(apps)).toBe(true);
        for (const app of apps ?? []) {
          expect([app.packageName, app.name, app.iconBase64].every(textOrNull)).toBe(true);
        }
        expect(typeof readAccessibilityEnabled(raw)).toBe('boolean');
        const request = readPendingRequest(raw);
        if (request !== null) {
          expect(textOrNull(request.packageName) && textOrNull(request.appName)).toBe(true);
          expect(typeof request.type).toBe('string');
        }
        expect(typeof readUpdaterState(raw)).toBe('object');
      }),
    );
  });
});
