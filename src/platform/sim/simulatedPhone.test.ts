import { Geofence, SafeZone } from '../../services/geofence';
import type { ZoneState } from '../../services/geofence';
import type { ConnectionKind, Position, PositionStreamSettings } from '../ports';
import type { GeoPoint } from './geoPoint';
import { planarDistanceMeters } from './geoPoint';
import type { Scenario, ScenarioStep } from './scenario';
import { SimulatedPhone } from './simulatedPhone';
import { positionStreamSettings } from '../../locationService/positionStream';
import { translatorIn } from '../../l10n/testing/translators';

const T0 = new Date('2025-03-10T07:30:00Z').getTime();
const METRES_PER_DEGREE = (6_371_000 * Math.PI) / 180;
const HOME: GeoPoint = { lat: 40.4168, lng: -3.7038 };
/** 300 m north of home. */
const SCHOOL: GeoPoint = { lat: HOME.lat + 300 / METRES_PER_DEGREE, lng: HOME.lng };

// The settings the background service asks for.
const STREAM: PositionStreamSettings = positionStreamSettings(translatorIn('es'));

const minutes = (n: number) => n * 60_000;
const elapsedSeconds = () => (Date.now() - T0) / 1000;

function phoneWith(steps: readonly ScenarioStep[], start: Partial<Scenario['start']> = {}) {
  return new SimulatedPhone({ start: { at: HOME, ...start }, steps });
}

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});

afterEach(() => {
  jest.useRealTimers();
});

test('a school morning plays as told: into the school zone, battery down to 9 %, 20 minutes offline', async () => {
  const phone = phoneWith(
    [
      { walk: { to: SCHOOL, speedMps: 1.5, accuracy: 8 } },
      { battery: { level: 9 } },
      { connection: ['none'] },
      { wait: { minutes: 20 } },
      { connection: ['mobile'] },
      { battery: { level: 30, state: 'charging' } },
    ],
    { battery: { level: 64, state: 'discharging' }, connection: ['wifi'] },
  );
  const school = SafeZone.fromMap(
    'school',
    { name: 'Colegio', lat: SCHOOL.lat, lng: SCHOOL.lng, radius: 100 },
    translatorIn('es'),
  );
  if (school === null) {
    throw new Error('zone');
  }
  const states: Record<string, ZoneState> = {};
  const crossings: string[] = [];
  phone.positions.watchPositions(
    STREAM,
    (fix: Position) => {
      for (const t of Geofence.evaluate(
        states,
        [school],
        fix.accuracy,
        fix.latitude,
        fix.longitude,
      )) {
        crossings.push(`${t.entered ? 'entered' : 'left'} ${t.zone.name} at ${elapsedSeconds()} s`);
      }
    },
    () => undefined,
  );
  const connections: { at: number; kinds: readonly ConnectionKind[] }[] = [];
  phone.connectivity.onChange((kinds) => connections.push({ at: elapsedSeconds(), kinds }));
  const playing = phone.play();

  // The first fix, at home, finds the zone outside; 200 m on the way the phone is inside.
  await jest.advanceTimersByTimeAsync(130_000);
  expect([states, crossings]).toEqual([{ school: 'outside' }, []]);
  await jest.advanceTimersByTimeAsync(20_000);
  expect(states).toEqual({ school: 'inside' });
  expect(crossings).toEqual(['entered Colegio at 140 s']);
  expect([await phone.battery.level(), await phone.battery.state()]).toEqual([64, 'discharging']);

  await jest.advanceTimersByTimeAsync(minutes(2));
  expect([await phone.battery.level(), await phone.battery.state()]).toEqual([9, 'discharging']);
  expect(await phone.connectivity.check()).toEqual(['none']);

  await jest.advanceTimersByTimeAsync(minutes(20));
  await playing.finished;
  expect(connections).toEqual([
    { at: 200, kinds: ['none'] },
    { at: 1400, kinds: ['mobile'] },
  ]);
  expect([await phone.battery.level(), await phone.battery.state()]).toEqual([30, 'charging']);
});

describe('connectivity', () => {
  test('reports several kinds at once and tells every listener of each change, once', async () => {
    const phone = phoneWith([
      { connection: ['wifi', 'vpn'] },
      { wait: { minutes: 1 } },
      { connection: ['wifi', 'vpn'] },
      { connection: ['mobile'] },
    ]);
    const first: (readonly ConnectionKind[])[] = [];
    const second: (readonly ConnectionKind[])[] = [];
    phone.connectivity.onChange((kinds) => first.push(kinds));
    const unsubscribeSecond = phone.connectivity.onChange((kinds) => second.push(kinds));
    phone.play();
    expect(await phone.connectivity.check()).toEqual(['wifi', 'vpn']);
    await unsubscribeSecond();
    await jest.advanceTimersByTimeAsync(minutes(1));
    expect(first).toEqual([['wifi', 'vpn'], ['mobile']]);
    expect(second).toEqual([['wifi', 'vpn']]);
  });

  test('a listener cannot change what the phone reports', async () => {
    const phone = phoneWith([{ connection: ['mobile'] }]);
    phone.connectivity.onChange((kinds) => (kinds as ConnectionKind[]).push('wifi'));
    phone.play();
    expect(await phone.connectivity.check()).toEqual(['mobile']);
  });
});

describe('device language', () => {
  test('is Spanish unless the scenario names another', () => {
    expect(phoneWith([]).locale.languageCode()).toBe('es');
    expect(phoneWith([], { language: 'pt' }).locale.languageCode()).toBe('pt');
  });
});

describe('device information', () => {
  test('reads a made-up phone by default', async () => {
    await expect(phoneWith([]).deviceInfo.read()).resolves.toEqual({
      manufacturer: expect.any(String),
      model: expect.any(String),
      brand: expect.any(String),
      release: expect.any(String),
      sdkInt: expect.any(Number),
    });
  });

  test('reads the phone the scenario names, and fails when it names none', async () => {
    const device = { manufacturer: 'Acme', model: 'A1', brand: 'acme', release: '13', sdkInt: 33 };
    await expect(phoneWith([], { device }).deviceInfo.read()).resolves.toEqual(device);
    await expect(phoneWith([], { device: null }).deviceInfo.read()).rejects.toThrow(Error);
  });
});

describe('playing', () => {
  test('steps before the first walk or wait happen at once, later ones when it is over', async () => {
    const phone = phoneWith([
      { battery: { level: 50 } },
      { connection: ['none'] },
      { wait: { seconds: 30 } },
      { battery: { level: 40 } },
    ]);
    const playing = phone.play();
    expect(await phone.battery.level()).toBe(50);
    expect(await phone.connectivity.check()).toEqual(['none']);
    await jest.advanceTimersByTimeAsync(29_999);
    expect(await phone.battery.level()).toBe(50);
    await jest.advanceTimersByTimeAsync(1);
    expect(await phone.battery.level()).toBe(40);
    await playing.finished;
  });

  test('a walk takes its distance divided by its speed', async () => {
    const phone = phoneWith([{ walk: { to: SCHOOL, speedMps: 2 } }, { battery: { level: 10 } }]);
    phone.play();
    await jest.advanceTimersByTimeAsync(149_999);
    expect(await phone.battery.level()).toBe(80);
    await jest.advanceTimersByTimeAsync(1);
    expect(await phone.battery.level()).toBe(10);
  });

  test('stopping ends the scenario before its next step', async () => {
    const phone = phoneWith([{ wait: { minutes: 1 } }, { battery: { level: 5 } }]);
    const playing = phone.play();
    await jest.advanceTimersByTimeAsync(30_000);
    playing.stop();
    await playing.finished;
    await jest.advanceTimersByTimeAsync(minutes(5));
    expect(await phone.battery.level()).toBe(80);
  });

  test('at a speed factor, simulated time runs that much faster than the clock', async () => {
    const phone = new SimulatedPhone(
      {
        start: { at: HOME },
        steps: [{ connection: ['none'] }, { wait: { minutes: 20 } }, { connection: ['wifi'] }],
      },
      { speedFactor: 60 },
    );
    const heard: number[] = [];
    phone.connectivity.onChange(() => heard.push(phone.clock.now() - T0));
    phone.play();
    await jest.advanceTimersByTimeAsync(19_000);
    expect(heard).toEqual([0]);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(heard).toEqual([0, minutes(20)]);
  });

  test('at a speed factor the phone gets further, but its fixes carry the phone clock', async () => {
    const phone = new SimulatedPhone(
      { start: { at: HOME }, steps: [{ walk: { to: SCHOOL, speedMps: 2 } }] },
      { speedFactor: 10 },
    );
    const fixes: { at: number; metres: number }[] = [];
    phone.positions.watchPositions(
      STREAM,
      (fix) =>
        fixes.push({
          at: fix.timestamp.getTime() - T0,
          metres: Math.round(planarDistanceMeters(HOME, { lat: fix.latitude, lng: fix.longitude })),
        }),
      () => undefined,
    );
    phone.play();
    await jest.advanceTimersByTimeAsync(3_000);
    expect(fixes).toEqual([
      { at: 0, metres: 0 },
      { at: 1_000, metres: 20 },
      { at: 2_000, metres: 40 },
      { at: 3_000, metres: 60 },
    ]);
    expect(fixes.every((fix) => fix.at + T0 <= phone.clock.phoneNow())).toBe(true);
  });
});

describe('a copy of the phone restored from its state', () => {
  test('senses what the first one senses, and hears the switches that changed as changes', async () => {
    const first = phoneWith([
      { walk: { to: SCHOOL, speedMps: 1.5, accuracy: 8 } },
      { battery: { level: 9, state: 'charging' } },
    ]);
    first.clock.setSpeedFactor(10);
    first.play();
    first.model.setConnection(['mobile']);
    first.model.setLocationService(false);
    first.clock.advance(minutes(1));
    await jest.advanceTimersByTimeAsync(1_000);

    const copy = phoneWith([]);
    const heard: string[] = [];
    copy.model.events.add((event) => heard.push(event.kind));
    copy.clock.restore(first.clock.snapshot());
    copy.model.restore(first.model.snapshot());
    expect(heard.sort()).toEqual(['connection', 'locationService']);

    await jest.advanceTimersByTimeAsync(5_000);
    expect(copy.model.position()).toEqual(first.model.position());
    expect(await copy.battery.level()).toBe(await first.battery.level());
    expect(await copy.connectivity.check()).toEqual(['mobile']);
    expect(copy.model.locationServiceEnabled).toBe(false);
  });
});

describe('scenarios that could not happen are refused', () => {
  const start = { at: HOME };
  test.each<[string, Scenario]>([
    ['a walk at no speed', { start, steps: [{ walk: { to: SCHOOL, speedMps: 0 } }] }],
    ['a walk at NaN speed', { start, steps: [{ walk: { to: SCHOOL, speedMps: NaN } }] }],
    [
      'a walk off the earth',
      { start, steps: [{ walk: { to: { lat: 91, lng: 0 }, speedMps: 1 } }] },
    ],
    [
      'a negative accuracy',
      { start, steps: [{ walk: { to: SCHOOL, speedMps: 1, accuracy: -1 } }] },
    ],
    ['a wait back in time', { start, steps: [{ wait: { minutes: -1 } }] }],
    ['a battery over 100 %', { start, steps: [{ battery: { level: 101 } }] }],
    ['a battery at 9.5 %', { start, steps: [{ battery: { level: 9.5 } }] }],
    [
      'a start battery below 0 %',
      { start: { ...start, battery: { level: -1, state: 'full' } }, steps: [] },
    ],
    ['a start off the map', { start: { at: { lat: 0, lng: 200 } }, steps: [] }],
    ['an unknown step', { start, steps: [JSON.parse('{"walks": {}}') as ScenarioStep] }],
    [
      'a step of two kinds',
      { start, steps: [{ wait: { minutes: 1 }, battery: { level: 5 } } as ScenarioStep] },
    ],
  ])('%s', (_case, scenario) => {
    expect(() => new SimulatedPhone(scenario)).toThrow(RangeError);
  });

  test.each([0, -2, Infinity, NaN])('a speed factor of %p', (speedFactor) => {
    expect(() => new SimulatedPhone({ start, steps: [] }, { speedFactor })).toThrow(RangeError);
  });
});
