import fc from 'fast-check';

import { translatorIn } from '../l10n/testing/translators';
import type { ZoneState } from './geofence';
import { Geofence, SafeZone } from './geofence';

/** Along a meridian the haversine distance is exactly this many metres per degree. */
const METRES_PER_DEGREE = (6_371_000 * Math.PI) / 180;
const HALF_CIRCUMFERENCE = 6_371_000 * Math.PI;

const spanish = translatorIn('es');

function zone(id: string, fields: Record<string, unknown> = {}, translator = spanish): SafeZone {
  const built = SafeZone.fromMap(
    id,
    { lat: 0, lng: 0, radius: 100, name: id, ...fields },
    translator,
  );
  if (built === null) {
    throw new Error(`not a zone: ${JSON.stringify(fields)}`);
  }
  return built;
}

/** The latitude that lies `metres` north of the equator at longitude 0. */
const north = (metres: number) => metres / METRES_PER_DEGREE;

const names = (transitions: ReturnType<typeof Geofence.evaluate>) =>
  transitions.map((t) => `${t.entered ? 'enter' : 'exit'} ${t.zone.id}`);

describe('Geofence.distanceMeters', () => {
  test('one degree of longitude on the equator is about 111,195 m', () => {
    expect(Geofence.distanceMeters(0, 0, 0, 1)).toBeCloseTo(111_195, -1);
  });

  test('a point is at distance 0 from itself', () => {
    expect(Geofence.distanceMeters(40.4168, -3.7038, 40.4168, -3.7038)).toBe(0);
  });

  test('nearly opposite points give half the circumference, not NaN', () => {
    // Rounding makes the haversine term exceed 1 here.
    const d = Geofence.distanceMeters(
      -60.72081710461496,
      -91.1793499756751,
      60.72081710461494,
      88.8206500243249,
    );
    expect(d).toBeCloseTo(HALF_CIRCUMFERENCE, -1);
  });

  test('any two points on earth are between 0 and half the circumference apart, either way round', () => {
    const lat = fc.double({ min: -90, max: 90, noNaN: true });
    const lng = fc.double({ min: -180, max: 180, noNaN: true });
    fc.assert(
      fc.property(lat, lng, lat, lng, (lat1, lng1, lat2, lng2) => {
        const d = Geofence.distanceMeters(lat1, lng1, lat2, lng2);
        expect(d).toBeGreaterThanOrEqual(0);
        expect(d).toBeLessThanOrEqual(HALF_CIRCUMFERENCE + 1e-6);
        expect(Geofence.distanceMeters(lat2, lng2, lat1, lng1)).toBeCloseTo(d, 6);
      }),
    );
  });
});

describe('SafeZone.fromMap', () => {
  test('reads every field of a full zone document', () => {
    const school = SafeZone.fromMap(
      'z1',
      {
        name: 'Colegio',
        lat: 40.42,
        lng: -3.7,
        radius: 150,
        notifyEnter: true,
        notifyExit: false,
      },
      spanish,
    );
    expect(school?.toJson()).toEqual({
      id: 'z1',
      name: 'Colegio',
      lat: 40.42,
      lng: -3.7,
      radius: 150,
      notifyEnter: true,
      notifyExit: false,
    });
  });

  test.each([
    [10, 50],
    [20, 50],
    [-5, 50],
    [50, 50],
    [120.5, 120.5],
    [5000, 5000],
    [9000, 5000],
  ])('radius %p is used as %p', (radius, expected) => {
    expect(zone('z', { radius }).radius).toBe(expected);
  });

  test.each([
    ['lat missing', { lng: 1, radius: 100 }],
    ['lng missing', { lat: 1, radius: 100 }],
    ['radius missing', { lat: 1, lng: 1 }],
    ['lat as text', { lat: '40.4', lng: 1, radius: 100 }],
    ['lng null', { lat: 1, lng: null, radius: 100 }],
    ['radius as text', { lat: 1, lng: 1, radius: '100' }],
    ['lat NaN', { lat: NaN, lng: 1, radius: 100 }],
    ['lng infinite', { lat: 1, lng: -Infinity, radius: 100 }],
    ['radius infinite', { lat: 1, lng: 1, radius: Infinity }],
    ['radius NaN', { lat: 1, lng: 1, radius: NaN }],
  ])('no zone when %s', (_case, data) => {
    expect(SafeZone.fromMap('z', data, spanish)).toBeNull();
  });

  test.each([
    ['missing', undefined, 'Zona'],
    ['null', null, 'Zona'],
    ['a map', { es: 'Casa' }, 'Zona'],
    ['a number', 7, '7'],
    ['empty text', '', ''],
    ['text', 'Casa', 'Casa'],
  ])('name %s reads as %p', (_case, name, expected) => {
    expect(zone('z', { name }).name).toBe(expected);
  });

  test("the default name is in the translator's language", () => {
    expect(zone('z', { name: null }, translatorIn('en')).name).toBe('Zone');
  });

  test.each([
    [false, false],
    [true, true],
    [undefined, true],
    [null, true],
    ['false', true],
    [0, true],
  ])('notify flag %p reads as %p', (flag, expected) => {
    const read = zone('z', { notifyEnter: flag, notifyExit: flag });
    expect([read.notifyEnter, read.notifyExit]).toEqual([expected, expected]);
  });

  const anyValue = fc.anything({
    withBoxedValues: true,
    withNullPrototype: true,
    withDate: true,
    withMap: true,
    withSet: true,
    withTypedArray: true,
    withBigInt: true,
  });
  const anyNumber = fc.oneof(fc.double(), fc.integer());
  const anyField = fc.oneof(anyNumber, anyValue);
  const zoneDocument = fc.oneof(
    fc.dictionary(fc.string(), anyValue),
    fc.record(
      {
        lat: anyField,
        lng: anyField,
        radius: anyField,
        name: anyValue,
        notifyEnter: anyValue,
        notifyExit: anyValue,
      },
      { requiredKeys: [] },
    ),
  );

  test('never throws, and a zone exists exactly when centre and radius are finite numbers', () => {
    fc.assert(
      fc.property(fc.string(), zoneDocument, (id, data) => {
        const read = SafeZone.fromMap(id, data, spanish);
        const finite = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
        expect(read !== null).toBe(finite(data.lat) && finite(data.lng) && finite(data.radius));
      }),
    );
  });

  test('always keeps the radius within 50..5000 m', () => {
    fc.assert(
      fc.property(zoneDocument, anyNumber, (data, radius) => {
        const read = SafeZone.fromMap('z', { ...data, lat: 1, lng: 2, radius }, spanish);
        if (read !== null) {
          expect(read.radius).toBeGreaterThanOrEqual(50);
          expect(read.radius).toBeLessThanOrEqual(5000);
        }
      }),
    );
  });
});

describe('Geofence.evaluate', () => {
  describe('hysteresis around a 100 m zone at accuracy 10 (band 100..125 m)', () => {
    test.each<[ZoneState | null, number, ZoneState | null, string[]]>([
      ['outside', 100, 'inside', ['enter z']],
      ['outside', 60, 'inside', ['enter z']],
      ['outside', 120, 'outside', []],
      ['outside', 124.9, 'outside', []],
      ['outside', 200, 'outside', []],
      ['inside', 50, 'inside', []],
      ['inside', 120, 'inside', []],
      ['inside', 124.9, 'inside', []],
      ['inside', 125.1, 'outside', ['exit z']],
      ['inside', 126, 'outside', ['exit z']],
      [null, 120, null, []],
      [null, 60, 'inside', []],
      [null, 126, 'outside', []],
    ])('previous %p, position at %p m: state %p, %p', (previous, metres, expected, transitions) => {
      const states: Record<string, ZoneState> = previous === null ? {} : { z: previous };
      expect(names(Geofence.evaluate(states, [zone('z')], 10, north(metres), 0))).toEqual(
        transitions,
      );
      expect(states).toEqual(expected === null ? {} : { z: expected });
    });
  });

  test.each([
    [5, 25],
    [25, 25],
    [100, 100],
    [220, 200],
    [250, 200],
  ])('accuracy %p m keeps a band of %p m beyond the radius', (accuracy, margin) => {
    const states: Record<string, ZoneState> = { z: 'inside' };
    Geofence.evaluate(states, [zone('z')], accuracy, north(100 + margin - 0.1), 0);
    expect(states).toEqual({ z: 'inside' });
    Geofence.evaluate(states, [zone('z')], accuracy, north(100 + margin + 0.1), 0);
    expect(states).toEqual({ z: 'outside' });
  });

  test('a position exactly on the outer edge of the band is still in the band', () => {
    expect(Geofence.distanceMeters(north(120), 0, 0, 0)).toBe(120);
    const states: Record<string, ZoneState> = { z: 'inside' };
    expect(Geofence.evaluate(states, [zone('z', { radius: 95 })], 25, north(120), 0)).toEqual([]);
    expect(states).toEqual({ z: 'inside' });
  });

  test.each([250.001, 300, Infinity, NaN])(
    'accuracy %p m: nothing evaluated, nothing pruned, no transition',
    (accuracy) => {
      const states: Record<string, ZoneState> = { z: 'outside', deleted: 'inside' };
      expect(Geofence.evaluate(states, [zone('z')], accuracy, 0, 0)).toEqual([]);
      expect(states).toEqual({ z: 'outside', deleted: 'inside' });
    },
  );

  test('two zones entered by one position give two transitions in list order', () => {
    const states: Record<string, ZoneState> = { b: 'outside', a: 'outside', c: 'outside' };
    const zones = [zone('b'), zone('far', { lat: 1 }), zone('a', { radius: 300 }), zone('c')];
    const transitions = Geofence.evaluate(states, zones, 10, north(20), 0);
    expect(names(transitions)).toEqual(['enter b', 'enter a', 'enter c']);
    expect(transitions[1]?.zone).toBe(zones[2]);
    expect(states).toEqual({ b: 'inside', a: 'inside', c: 'inside', far: 'outside' });
  });

  test('a silenced entry still records the state, and the later exit alerts', () => {
    const quietEntry = [zone('z', { notifyEnter: false })];
    const states: Record<string, ZoneState> = { z: 'outside' };
    expect(Geofence.evaluate(states, quietEntry, 10, north(10), 0)).toEqual([]);
    expect(states).toEqual({ z: 'inside' });
    expect(names(Geofence.evaluate(states, quietEntry, 10, north(500), 0))).toEqual(['exit z']);
    expect(states).toEqual({ z: 'outside' });
  });

  test('a silenced exit still records the state', () => {
    const states: Record<string, ZoneState> = { z: 'inside' };
    expect(
      Geofence.evaluate(states, [zone('z', { notifyExit: false })], 10, north(500), 0),
    ).toEqual([]);
    expect(states).toEqual({ z: 'outside' });
  });

  test('states of zones no longer listed are dropped at the next evaluated position', () => {
    const states: Record<string, ZoneState> = { kept: 'outside', deleted: 'inside' };
    Geofence.evaluate(states, [zone('kept', { lat: 1 })], 10, north(120), 0);
    expect(states).toEqual({ kept: 'outside' });
    Geofence.evaluate(states, [], 10, 0, 0);
    expect(states).toEqual({});
  });

  test.each(['constructor', 'toString', 'hasOwnProperty'])(
    'a zone named like an object member %p has no state before its first observation',
    (id) => {
      const states: Record<string, ZoneState> = {};
      expect(Geofence.evaluate(states, [zone(id)], 10, 0, 0)).toEqual([]);
      expect(states).toEqual({ [id]: 'inside' });
    },
  );

  const zoneList = fc.uniqueArray(
    fc.record({
      id: fc.constantFrom('a', 'b', 'c', 'd', 'constructor'),
      lat: fc.double({ min: -0.01, max: 0.01, noNaN: true }),
      lng: fc.double({ min: -0.01, max: 0.01, noNaN: true }),
      radius: fc.double({ min: 0, max: 6000, noNaN: true }),
      notifyEnter: fc.boolean(),
      notifyExit: fc.boolean(),
    }),
    { selector: (z) => z.id },
  );
  const zonesOf = (list: readonly { id: string }[]) =>
    list.map(({ id, ...fields }) => zone(id, fields));
  const stateMap = fc.dictionary(
    fc.constantFrom('a', 'b', 'e', 'constructor'),
    fc.constantFrom<ZoneState>('inside', 'outside'),
  );
  const coordinate = fc.double({ min: -0.02, max: 0.02, noNaN: true });

  test('positions less accurate than 250 m never change the states', () => {
    const poorAccuracy = fc.oneof(
      fc.double({ min: 250, minExcluded: true }),
      fc.constant(Number.NaN),
    );
    fc.assert(
      fc.property(
        stateMap,
        zoneList,
        poorAccuracy,
        coordinate,
        coordinate,
        (states, list, accuracy, lat, lng) => {
          const before = { ...states };
          expect(Geofence.evaluate(states, zonesOf(list), accuracy, lat, lng)).toEqual([]);
          expect(states).toEqual(before);
        },
      ),
    );
  });

  test('the same position evaluated twice crosses nothing the second time', () => {
    const accuracy = fc.double({ min: 0, max: 250, noNaN: true });
    fc.assert(
      fc.property(
        stateMap,
        zoneList,
        accuracy,
        coordinate,
        coordinate,
        (states, list, acc, lat, lng) => {
          const zones = zonesOf(list);
          Geofence.evaluate(states, zones, acc, lat, lng);
          const after = { ...states };
          expect(Geofence.evaluate(states, zones, acc, lat, lng)).toEqual([]);
          expect(states).toEqual(after);
        },
      ),
    );
  });
});
