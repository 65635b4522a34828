import type { Position, PositionStreamSettings, SinglePositionSettings } from '../ports';
import { PositionError } from '../ports';
import type { GeoPoint } from './geoPoint';
import { planarDistanceMeters } from './geoPoint';
import type { ScenarioStart, ScenarioStep } from './scenario';
import { SimulatedPhone } from './simulatedPhone';
import { positionStreamSettings } from '../../locationService/positionStream';
import { translatorIn } from '../../l10n/testing/translators';

const T0 = new Date('2025-03-10T08:00:00Z').getTime();
const METRES_PER_DEGREE = (6_371_000 * Math.PI) / 180;
const HOME: GeoPoint = { lat: 40.4, lng: -3.7 };
/** `metres` north of home. */
const northOfHome = (metres: number): GeoPoint => ({
  lat: HOME.lat + metres / METRES_PER_DEGREE,
  lng: HOME.lng,
});

// The settings the background service asks for.
const STREAM: PositionStreamSettings = positionStreamSettings(translatorIn('es'));
const SINGLE: SinglePositionSettings = {
  accuracy: 'high',
  distanceFilterMeters: 0,
  timeLimitMs: 15_000,
};

function phoneWith(steps: readonly ScenarioStep[], start: Partial<ScenarioStart> = {}) {
  const phone = new SimulatedPhone({ start: { at: HOME, ...start }, steps });
  return { phone, playing: phone.play() };
}

/** What one subscriber of the stream received, with times in seconds since the start. */
function watch(phone: SimulatedPhone, settings: PositionStreamSettings = STREAM) {
  const fixes: Position[] = [];
  const errors: { at: number; error: Error }[] = [];
  const unsubscribe = phone.positions.watchPositions(
    settings,
    (position) => fixes.push(position),
    (error) => errors.push({ at: (Date.now() - T0) / 1000, error }),
  );
  return {
    fixes,
    errors,
    unsubscribe,
    seconds: () => fixes.map((fix) => (fix.timestamp.getTime() - T0) / 1000),
    metres: () =>
      fixes.map((fix) =>
        Math.round(planarDistanceMeters(HOME, { lat: fix.latitude, lng: fix.longitude })),
      ),
  };
}

const kindOf = (error: unknown) => (error instanceof PositionError ? error.kind : String(error));

/** "pending" until the request settles, then "resolved" or the failure's kind. */
function outcomeOf(request: Promise<unknown>): () => string {
  let outcome = 'pending';
  request.then(
    () => (outcome = 'resolved'),
    (error: unknown) => (outcome = kindOf(error)),
  );
  return () => outcome;
}

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the position stream', () => {
  test('delivers a first fix at once, then one per interval along the walk, none once it stops', async () => {
    const { phone } = phoneWith([{ walk: { to: northOfHome(90), speedMps: 2, accuracy: 8 } }]);
    const stream = watch(phone);
    await jest.advanceTimersByTimeAsync(90_000);
    expect(stream.seconds()).toEqual([0, 10, 20, 30, 40, 50]);
    expect(stream.metres()).toEqual([0, 20, 40, 60, 80, 90]);
    expect(stream.fixes.map((fix) => fix.speed)).toEqual([2, 2, 2, 2, 2, 0]);
    expect(stream.fixes.every((fix) => fix.accuracy === 8)).toBe(true);
  });

  test('passes a fix on only after the minimum movement', async () => {
    // 4 m per interval: every second look finds enough movement.
    const { phone } = phoneWith([{ walk: { to: northOfHome(40), speedMps: 0.4 } }]);
    const stream = watch(phone);
    await jest.advanceTimersByTimeAsync(100_000);
    expect(stream.seconds()).toEqual([0, 20, 40, 60, 80, 100]);
    expect(stream.metres()).toEqual([0, 8, 16, 24, 32, 40]);
  });

  test('a phone standing still gives its first fix only', async () => {
    const { phone } = phoneWith([{ wait: { minutes: 10 } }]);
    const stream = watch(phone);
    await jest.advanceTimersByTimeAsync(600_000);
    expect(stream.seconds()).toEqual([0]);
    expect(stream.fixes[0]).toMatchObject({ latitude: HOME.lat, longitude: HOME.lng, speed: 0 });
  });

  test('honours other intervals and minimum movements', async () => {
    const { phone } = phoneWith([{ walk: { to: northOfHome(100), speedMps: 1 } }]);
    const stream = watch(phone, { ...STREAM, intervalMs: 30_000, distanceFilterMeters: 35 });
    await jest.advanceTimersByTimeAsync(120_000);
    expect(stream.seconds()).toEqual([0, 60, 120]);
  });

  test('is silent while the location service is off, and the status watcher hears each change', async () => {
    const { phone } = phoneWith([
      { walk: { to: northOfHome(25), speedMps: 1 } },
      { locationService: 'off' },
      { walk: { to: northOfHome(85), speedMps: 1 } },
      { locationService: 'off' },
      { locationService: 'on' },
      { walk: { to: northOfHome(110), speedMps: 1 } },
    ]);
    const statuses: { at: number; enabled: boolean }[] = [];
    phone.positions.watchServiceStatus(
      (enabled) => statuses.push({ at: (Date.now() - T0) / 1000, enabled }),
      () => undefined,
    );
    const stream = watch(phone);
    await jest.advanceTimersByTimeAsync(200_000);
    expect(statuses).toEqual([
      { at: 25, enabled: false },
      { at: 85, enabled: true },
    ]);
    expect(stream.seconds()).toEqual([0, 10, 20, 90, 100, 110]);
    expect(stream.errors).toEqual([]);
  });

  test('no satellites, no fixes', async () => {
    const { phone } = phoneWith([
      { gpsSignal: 'lost' },
      { walk: { to: northOfHome(45), speedMps: 1 } },
      { gpsSignal: 'found' },
    ]);
    const stream = watch(phone);
    await jest.advanceTimersByTimeAsync(100_000);
    expect(stream.seconds()).toEqual([50]);
  });

  test('a withdrawn permission fails every stream, and every stream opened while it is withdrawn', async () => {
    const { phone } = phoneWith([
      { wait: { seconds: 15 } },
      { locationPermission: 'revoked' },
      { walk: { to: northOfHome(100), speedMps: 2 } },
      { locationPermission: 'granted' },
    ]);
    const first = watch(phone);
    const second = watch(phone);
    await jest.advanceTimersByTimeAsync(20_000);
    for (const stream of [first, second]) {
      expect(stream.errors.map(({ at, error }) => [at, kindOf(error)])).toEqual([
        [15, 'permissionDenied'],
      ]);
    }

    const reopened = watch(phone);
    expect(reopened.errors).toEqual([]);
    await jest.advanceTimersByTimeAsync(0);
    expect(reopened.errors.map(({ error }) => kindOf(error))).toEqual(['permissionDenied']);

    await jest.advanceTimersByTimeAsync(60_000);
    // Standing at home until the permission went: the first fix only.
    expect([first.fixes.length, second.fixes.length, reopened.fixes.length]).toEqual([1, 1, 0]);
    expect(first.errors).toHaveLength(1);
    const afterGrant = watch(phone);
    await jest.advanceTimersByTimeAsync(0);
    expect(afterGrant.seconds()).toEqual([80]);
  });

  test('fails with "timeout" when no position comes within the time limit', async () => {
    const { phone } = phoneWith([
      { walk: { to: northOfHome(30), speedMps: 1 } },
      { wait: { minutes: 5 } },
    ]);
    const stream = watch(phone, { ...STREAM, timeLimitMs: 25_000 });
    await jest.advanceTimersByTimeAsync(120_000);
    expect(stream.seconds()).toEqual([0, 10, 20, 30]);
    expect(stream.errors.map(({ at, error }) => [at, kindOf(error)])).toEqual([[55, 'timeout']]);
  });

  test('several subscribers each get every fix; one that unsubscribes gets no more', async () => {
    const { phone } = phoneWith([{ walk: { to: northOfHome(100), speedMps: 2 } }]);
    const staying = watch(phone);
    const leaving = watch(phone);
    await jest.advanceTimersByTimeAsync(15_000);
    await leaving.unsubscribe();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(staying.seconds()).toEqual([0, 10, 20, 30, 40, 50]);
    expect(leaving.seconds()).toEqual([0, 10]);
  });

  test('a status watcher that unsubscribes hears nothing more', async () => {
    const { phone } = phoneWith([
      { locationService: 'off' },
      { wait: { seconds: 10 } },
      { locationService: 'on' },
    ]);
    const heard: boolean[] = [];
    const unsubscribe = phone.positions.watchServiceStatus(
      (enabled) => heard.push(enabled),
      () => undefined,
    );
    await unsubscribe();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(heard).toEqual([]);
  });

  test('refuses an interval that would never let time pass', () => {
    const { phone } = phoneWith([]);
    expect(() => watch(phone, { ...STREAM, intervalMs: 0 })).toThrow(RangeError);
  });
});

describe('single positions', () => {
  test('the current position comes at once and becomes the last known one', async () => {
    const { phone } = phoneWith([{ walk: { to: northOfHome(100), speedMps: 2 } }]);
    await expect(phone.positions.getLastKnownPosition()).resolves.toBeNull();
    await jest.advanceTimersByTimeAsync(25_000);
    const current = await phone.positions.getCurrentPosition(SINGLE);
    expect(current.timestamp.getTime()).toBe(T0 + 25_000);
    expect(
      planarDistanceMeters(HOME, { lat: current.latitude, lng: current.longitude }),
    ).toBeCloseTo(50);
    await jest.advanceTimersByTimeAsync(25_000);
    await expect(phone.positions.getLastKnownPosition()).resolves.toBe(current);
  });

  test('without satellites it waits for them until the time limit', async () => {
    const { phone } = phoneWith([
      { gpsSignal: 'lost' },
      { wait: { seconds: 10 } },
      { gpsSignal: 'found' },
      { wait: { seconds: 10 } },
      { gpsSignal: 'lost' },
    ]);
    const found = phone.positions.getCurrentPosition(SINGLE);
    await jest.advanceTimersByTimeAsync(10_000);
    await expect(found).resolves.toMatchObject({ timestamp: new Date(T0 + 10_000) });

    await jest.advanceTimersByTimeAsync(10_000);
    const lost = outcomeOf(phone.positions.getCurrentPosition(SINGLE));
    await jest.advanceTimersByTimeAsync(14_999);
    expect(lost()).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(lost()).toBe('timeout');
  });

  test.each<[string, Partial<ScenarioStart>, string]>([
    ['the location service is off', { locationService: 'off' }, 'serviceDisabled'],
    ['the permission is withdrawn', { locationPermission: 'revoked' }, 'permissionDenied'],
  ])('fails at once when %s', async (_case, start, kind) => {
    const { phone } = phoneWith([], start);
    const request = outcomeOf(phone.positions.getCurrentPosition(SINGLE));
    await Promise.resolve();
    expect(request()).toBe(kind);
  });

  test('a request waiting for satellites fails when location is switched off meanwhile', async () => {
    const { phone } = phoneWith([
      { gpsSignal: 'lost' },
      { wait: { seconds: 5 } },
      { locationService: 'off' },
    ]);
    const request = outcomeOf(phone.positions.getCurrentPosition(SINGLE));
    await jest.advanceTimersByTimeAsync(4_999);
    expect(request()).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(request()).toBe('serviceDisabled');
  });

  test('the last known position is refused while the permission is withdrawn', async () => {
    const { phone } = phoneWith([], { locationPermission: 'revoked' });
    const request = outcomeOf(phone.positions.getLastKnownPosition());
    await Promise.resolve();
    expect(request()).toBe('permissionDenied');
  });
});
