import { SimUsageStats } from './simUsageStats';

const T0 = Date.UTC(2026, 2, 2, 5, 0);
const MINUTE = 60_000;
const t = (minutes: number) => new Date(T0 + minutes * MINUTE);
const text = (minutes: number) => String(T0 + minutes * MINUTE);

const phone = new SimUsageStats({
  sessions: [
    { packageName: 'com.spotify.music', start: t(-30), end: t(20) },
    { packageName: 'com.whatsapp', start: t(60), end: t(70) },
    { packageName: 'com.whatsapp', start: t(90), end: t(90) },
    { packageName: 'com.duolingo', start: t(100), end: null },
    { packageName: 'com.later', start: t(200), end: t(210) },
  ],
  screen: [
    { on: t(-40), off: t(25) },
    { on: t(55), off: null },
  ],
});

test("records hold each app's foreground time within the range, open sessions up to its end", async () => {
  expect(await phone.queryUsageRecords(t(0), t(120))).toEqual([
    { packageName: 'com.spotify.music', totalTimeInForeground: String(20 * MINUTE) },
    { packageName: 'com.whatsapp', totalTimeInForeground: String(10 * MINUTE) },
    { packageName: 'com.duolingo', totalTimeInForeground: String(20 * MINUTE) },
  ]);
});

test('events are those from the start up to the end of the range, in time order', async () => {
  expect(await phone.queryEvents(t(0), t(100))).toEqual([
    { packageName: 'com.spotify.music', eventType: '2', timeStamp: text(20) },
    { packageName: 'android', eventType: '16', timeStamp: text(25) },
    { packageName: 'android', eventType: '15', timeStamp: text(55) },
    { packageName: 'com.whatsapp', eventType: '1', timeStamp: text(60) },
    { packageName: 'com.whatsapp', eventType: '2', timeStamp: text(70) },
    { packageName: 'com.whatsapp', eventType: '1', timeStamp: text(90) },
    { packageName: 'com.whatsapp', eventType: '2', timeStamp: text(90) },
  ]);
});

test.each([
  [true, undefined],
  [false, false],
])('usage access granted: %p', async (granted, accessGranted) => {
  const day = accessGranted === undefined ? {} : { accessGranted };
  expect(await new SimUsageStats(day).isAccessGranted()).toBe(granted);
});

test.each([
  ['session 1', { sessions: [{ packageName: 'com.a', start: t(10), end: t(5) }] }],
  [
    'screen period 2',
    {
      screen: [
        { on: t(0), off: null },
        { on: t(10), off: t(9) },
      ],
    },
  ],
  ['screen period 1', { screen: [{ on: new Date(Number.NaN), off: null }] }],
])('a day that could not happen is refused (%s)', (where, day) => {
  expect(() => new SimUsageStats(day)).toThrow(new RegExp(`^${where}: not a period`));
});
