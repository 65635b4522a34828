/*
 * Checks that settings sent to a worker are either read back whole or refused as null, with no
 * partial result in between. One valid baseline is shared: the refusal tests alter a copy of it,
 * and the usage tests add a day to it. structuredClone plays the trip into the worker thread,
 * since it copies values the way posting them does. Generated days cover both the round trip and
 * arbitrary junk, and the last tests carry a day on into the dates of simulatedUsageDay.
 */
import fc from 'fast-check';

import type { ServiceWorkerSettings, UsageDaySettings } from './serviceWorkerSettings';
import { readServiceWorkerSettings, simulatedUsageDay } from './serviceWorkerSettings';

const settings: ServiceWorkerSettings = {
  storePath: '/data/shared_prefs.json',
  apiBaseUrl: 'http://127.0.0.1:8080',
  firebase: {
    projectId: 'demo-zelto',
    firestore: { host: '127.0.0.1', port: 8081 },
    auth: { host: '127.0.0.1', port: 9099 },
    appName: 'zelto-phone',
    signInPath: '/data/firebase_sign_in.json',
  },
  scenario: { start: { at: { lat: 40.4, lng: -3.7 } }, steps: [{ battery: { level: 9 } }] },
  speedFactor: 20,
};

/** Changes a copy of the settings, or of their Firebase part. */
type Change = (copy: Record<string, unknown>, firebase: Record<string, unknown>) => void;

/**
 * The Firebase part gets a copy of its own, so deleting a key there leaves the shared baseline
 * whole for the next row. Its addresses are still the baseline's objects, so a change has to
 * replace them, as the port rows do, and not edit them in place.
 */
function changed(change: Change): unknown {
  const firebase: Record<string, unknown> = { ...settings.firebase };
  const copy: Record<string, unknown> = { ...structuredClone(settings), firebase };
  change(copy, firebase);
  return copy;
}

describe('readServiceWorkerSettings', () => {
  test('reads the settings as they crossed into the worker', () => {
    // The reader returns a `usage` key set to undefined here, which toEqual treats as absent.
    expect(readServiceWorkerSettings(structuredClone(settings))).toEqual(settings);
  });

  // Each row spoils one field and leaves the rest valid, so a null result can only come from that
  // field. Port 0 is an integer but fails the check for a value above zero.
  test.each<[string, Change]>([
    ['no store path', (s) => delete s['storePath']],
    ['an empty API URL', (s) => (s['apiBaseUrl'] = '')],
    ['no Firebase settings', (s) => delete s['firebase']],
    ['no project', (_s, f) => delete f['projectId']],
    ['a Firestore port as text', (_s, f) => (f['firestore'] = { host: '127.0.0.1', port: '8081' })],
    ['an Auth port of 0', (_s, f) => (f['auth'] = { host: '127.0.0.1', port: 0 })],
    ['no app name', (_s, f) => delete f['appName']],
    ['no sign-in file', (_s, f) => delete f['signInPath']],
    ['a scenario without a start', (s) => (s['scenario'] = { steps: [] })],
    ['a speed factor as text', (s) => (s['speedFactor'] = '20')],
  ])('refuses settings with %s', (_case, change) => {
    expect(readServiceWorkerSettings(changed(change))).toBeNull();
  });

  test('refuses what is not a map', () => {
    expect(readServiceWorkerSettings(null)).toBeNull();
    expect(readServiceWorkerSettings([settings])).toBeNull();
  });
});

const T0 = Date.UTC(2026, 2, 2, 7, 0);
const MINUTE = 60_000;

const usage: UsageDaySettings = {
  accessGranted: true,
  sessions: [
    { packageName: 'com.game.app', startMs: T0, endMs: T0 + 5 * MINUTE },
    { packageName: 'com.video.app', startMs: T0 + 6 * MINUTE, endMs: null },
  ],
  screen: [{ onMs: T0 - MINUTE, offMs: null }],
};

const time = fc.double({ noNaN: true, noDefaultInfinity: true });
const openOr = (arbitrary: fc.Arbitrary<number>) => fc.option(arbitrary, { nil: null });
/**
 * Starts and ends are drawn independently, so an end may come before its start; the reader leaves
 * order unchecked, and such a day must still come back as it was.
 */
const usageDay: fc.Arbitrary<UsageDaySettings> = fc.record({
  accessGranted: fc.boolean(),
  sessions: fc.array(fc.record({ packageName: fc.string(), startMs: time, endMs: openOr(time) }), {
    maxLength: 4,
  }),
  screen: fc.array(fc.record({ onMs: time, offMs: openOr(time) }), { maxLength: 4 }),
});

describe('the usage day of the settings', () => {
  test('reads back every well-formed day as it was, after it crossed into the worker', () => {
    fc.assert(
      fc.property(usageDay, (day) => {
        expect(readServiceWorkerSettings(structuredClone({ ...settings, usage: day }))).toEqual({
          ...settings,
          usage: day,
        });
      }),
    );
  });

  test('never throws on anything given as the day, and keeps only a readable one', () => {
    // Left out (undefined), the day is no day at all: see below.
    const given = fc.anything().filter((day) => day !== undefined);
    fc.assert(
      fc.property(given, (day) => {
        const read = readServiceWorkerSettings({ ...settings, usage: day });
        // A reader that dropped a bad day and returned the other settings would fail here, because
        // `usage` would be undefined and its access answer no boolean.
        expect(read === null || typeof read.usage?.accessGranted === 'boolean').toBe(true);
      }),
    );
  });

  // One bad entry refuses the day, and a refused day refuses the whole settings. A missing end is
  // not an open one: an absent `endMs` reads as undefined and is refused, while null means still
  // going on.
  test.each<[string, unknown]>([
    ['no access answer', { sessions: [], screen: [] }],
    ['access given as text', { accessGranted: 'yes', sessions: [], screen: [] }],
    ['sessions that are not a list', { accessGranted: true, sessions: {}, screen: [] }],
    [
      'a session without a start',
      { accessGranted: true, sessions: [{ packageName: 'com.a', endMs: T0 }], screen: [] },
    ],
    [
      'a session whose end is left out instead of null',
      { accessGranted: true, sessions: [{ packageName: 'com.a', startMs: T0 }], screen: [] },
    ],
    [
      'a session without a package',
      { accessGranted: true, sessions: [{ startMs: T0, endMs: null }], screen: [] },
    ],
    [
      'a screen period switched on at no time',
      { accessGranted: true, sessions: [], screen: [{ onMs: Number.NaN, offMs: null }] },
    ],
    ['a hole in the screen periods', { accessGranted: true, sessions: [], screen: [undefined] }],
  ])('refuses a day with %s', (_case, day) => {
    expect(readServiceWorkerSettings({ ...settings, usage: day })).toBeNull();
  });

  test('becomes the simulated day, with times as dates and open periods still open', () => {
    const read = readServiceWorkerSettings(structuredClone({ ...settings, usage }));

    expect(simulatedUsageDay(read?.usage)).toEqual({
      accessGranted: true,
      sessions: [
        { packageName: 'com.game.app', start: new Date(T0), end: new Date(T0 + 5 * MINUTE) },
        { packageName: 'com.video.app', start: new Date(T0 + 6 * MINUTE), end: null },
      ],
      screen: [{ on: new Date(T0 - MINUTE), off: null }],
    });
  });

  test('left out, the phone has no usage access', () => {
    const read = readServiceWorkerSettings(structuredClone(settings));

    // Undefined is accepted as no day given, unlike null, which would be refused as a malformed
    // day.
    expect(read?.usage).toBeUndefined();
    expect(simulatedUsageDay(read?.usage)).toEqual({ accessGranted: false });
  });
});
