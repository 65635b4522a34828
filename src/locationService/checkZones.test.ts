import fc from 'fast-check';

import { zonesCollection } from '../contracts/cloudLayout';
import { privacyEnabledKey, zoneStateKey } from '../contracts/localKeys';
import { MemoryKeyValueBacking, MemoryKeyValueStore } from '../platform/memory/memoryKeyValueStore';
import type { WriteData } from '../platform/ports';
import { SERVER_TIMESTAMP } from '../platform/ports';
import { readZoneStates } from './checkZones';
import { position } from './testing/fakeDevice';
import { ALL_PURPOSES, CHILD_ID, ServiceFixture, settle } from './testing/serviceFixture';

const T0 = Date.UTC(2026, 2, 2, 8, 0, 0);
const CENTRE = { lat: 40.4, lng: -3.7 };
const STATE_KEY = zoneStateKey(CHILD_ID);

/** Latitude of a point `meters` north of the centre (a meridian arc of the same length). */
function northOfCentre(meters: number): number {
  return CENTRE.lat + ((meters / 6_371_000) * 180) / Math.PI;
}

let phone: ServiceFixture;

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(T0);
  phone = new ServiceFixture();
});

afterEach(() => {
  jest.useRealTimers();
});

async function putZone(id: string, data: WriteData): Promise<void> {
  await phone.guardian.setMerge(`${zonesCollection(CHILD_ID)}/${id}`, data);
}

async function at(meters: number, accuracy = 10): Promise<void> {
  phone.positions.emit(
    position({ latitude: northOfCentre(meters), longitude: CENTRE.lng, accuracy }),
  );
  await settle();
}

describe('checkZones', () => {
  test('accuracy 10 m at radius 100 m: inside at 100, no change in the band, outside at 126', async () => {
    await putZone('school', { name: 'Colegio', ...CENTRE, radius: 100 });
    await phone.link();
    await phone.start();

    const steps: [meters: number, alerts: string[], state: string][] = [
      [300, [], 'outside'],
      // Just inside the radius: the arc is 100 m up to rounding.
      [99.999, ['zone_enter'], 'inside'],
      [120, ['zone_enter'], 'inside'],
      [124.999, ['zone_enter'], 'inside'],
      [126, ['zone_enter', 'zone_exit'], 'outside'],
      [101, ['zone_enter', 'zone_exit'], 'outside'],
      [99, ['zone_enter', 'zone_exit', 'zone_enter'], 'inside'],
    ];
    for (const [meters, alerts, state] of steps) {
      await at(meters);
      expect({ meters, alerts: phone.alertKeys(), stored: phone.stored(STATE_KEY) }).toEqual({
        meters,
        alerts,
        stored: `{"school":"${state}"}`,
      });
    }
  });

  test('the alert texts name the zone and carry the phone position', async () => {
    await putZone('school', { name: 'Colegio', ...CENTRE, radius: 100 });
    await phone.link();
    await phone.start();
    await at(400);
    await at(10);
    await at(400);

    const latitudeAt = (meters: number) => northOfCentre(meters);
    expect(phone.alerts()).toEqual([
      {
        title: 'Llegó a Colegio',
        subtitle: 'El dispositivo entró en la zona segura "Colegio".',
        type: 'info',
        eventKey: 'zone_enter',
        timestamp: SERVER_TIMESTAMP,
        occurredAt: expect.anything(),
        zoneId: 'school',
        zoneName: 'Colegio',
        lat: latitudeAt(10),
        lng: CENTRE.lng,
      },
      expect.objectContaining({
        title: 'Salió de Colegio',
        subtitle: 'El dispositivo salió de la zona segura "Colegio".',
        eventKey: 'zone_exit',
        lat: latitudeAt(400),
      }),
    ]);
  });

  test('accuracy 300 m evaluates nothing, but the unchanged states are still stored', async () => {
    await putZone('school', { ...CENTRE, radius: 100 });
    await phone.link();
    await phone.start();

    await at(0, 300);
    expect(phone.stored(STATE_KEY)).toBe('{}');
    await at(500);
    await at(0, 300);

    expect(phone.stored(STATE_KEY)).toBe('{"school":"outside"}');
    expect(phone.alerts()).toEqual([]);
  });

  test('two zones entered by one position give two alerts, in zone-list order', async () => {
    await putZone('a-school', { name: 'Colegio', ...CENTRE, radius: 200 });
    await putZone('b-park', { name: 'Parque', ...CENTRE, radius: 150 });
    await phone.link();
    await phone.start();
    await at(1000);
    await at(20);

    expect(phone.alerts()).toEqual([
      expect.objectContaining({ zoneId: 'a-school', lat: northOfCentre(20), lng: CENTRE.lng }),
      expect.objectContaining({ zoneId: 'b-park', lat: northOfCentre(20), lng: CENTRE.lng }),
    ]);
  });

  test('an entry the guardian did not ask about is recorded silently; the exit still alerts', async () => {
    await putZone('school', { ...CENTRE, radius: 100, notifyEnter: false });
    await phone.link();
    await phone.start();
    await at(500);
    await at(0);
    expect(phone.alerts()).toEqual([]);
    expect(phone.stored(STATE_KEY)).toBe('{"school":"inside"}');

    await at(500);
    expect(phone.alertKeys()).toEqual(['zone_exit']);
  });

  test('a fix that changes no zone state writes nothing to the local store', async () => {
    await putZone('school', { name: 'Colegio', ...CENTRE, radius: 100 });
    await phone.link();
    await phone.start();
    await at(500);
    await at(0);
    const before = phone.keyBacking.writeCount;

    await at(10);
    await at(120);
    await at(0, 300);
    expect(phone.keyBacking.writeCount).toBe(before);

    await at(500);
    expect(phone.keyBacking.writesOf(STATE_KEY)).toBe(3);
    expect(phone.alertKeys()).toEqual(['zone_enter', 'zone_exit']);
  });

  test('a crossing reads the store from disk once, and still sees what the screens wrote', async () => {
    await putZone('school', { name: 'Colegio', ...CENTRE, radius: 100 });
    await phone.link();
    await phone.start();
    await at(500);
    const loads = phone.keyBacking.loadCount;

    await at(0);
    expect(phone.keyBacking.loadCount).toBe(loads + 1);
    expect(phone.alertKeys()).toEqual(['zone_enter']);

    // The screens withdraw "alerts" locally; the next fix's one reload must see it.
    await phone.screens.reload();
    await phone.screens.setBool(privacyEnabledKey('alerts'), false);
    await at(500);
    expect(phone.alertKeys()).toEqual(['zone_enter']);
    expect(phone.stored(STATE_KEY)).toBe('{"school":"outside"}');
  });

  test('a crossing is alerted while its states are still on their way to the disk', async () => {
    await putZone('school', { name: 'Colegio', ...CENTRE, radius: 100 });
    await phone.link();
    await phone.start();
    await at(500);
    const write = phone.keyBacking.write.bind(phone.keyBacking);
    let finishWrite: () => void = () => undefined;
    jest.spyOn(phone.keyBacking, 'write').mockImplementationOnce(async (key, value) => {
      await new Promise<void>((resolve) => (finishWrite = resolve));
      await write(key, value);
    });

    await at(0);
    expect(phone.alertKeys()).toEqual(['zone_enter']);
    expect(phone.stored(STATE_KEY)).toBe('{"school":"outside"}');
    finishWrite();
    await settle();
    expect(phone.stored(STATE_KEY)).toBe('{"school":"inside"}');
  });

  test('a failed state write ends the fix with its log line', async () => {
    await putZone('school', { name: 'Colegio', ...CENTRE, radius: 100 });
    await phone.link();
    await phone.start();
    await at(500);
    jest.spyOn(phone.keyBacking, 'write').mockRejectedValueOnce(new Error('disk full'));

    await at(0);
    expect(phone.logger.lines).toEqual(['Error procesando ubicación: Error: disk full']);
    await at(500);
    expect(phone.alertKeys()).toEqual(['zone_enter', 'zone_exit']);
  });

  test('no zones: nothing is evaluated or stored', async () => {
    await phone.link();
    await phone.start();
    await at(0);

    expect(phone.stored(STATE_KEY)).toBeNull();
  });

  test('the first observation after a start compares with the stored states', async () => {
    await putZone('school', { ...CENTRE, radius: 100 });
    await phone.screens.setString(STATE_KEY, '{"school":"outside"}');
    await phone.link();
    await phone.start();
    await at(0);

    expect(phone.alertKeys()).toEqual(['zone_enter']);
  });
});

describe('the zones snapshot handler', () => {
  test('skips documents without a numeric centre, and follows later changes', async () => {
    await putZone('bad', { name: 'Sin centro', lat: '40.4', lng: CENTRE.lng, radius: 100 });
    await putZone('good', { ...CENTRE, radius: 100 });
    await phone.link();
    await phone.start();
    await at(0);
    expect(phone.stored(STATE_KEY)).toBe('{"good":"inside"}');

    await putZone('late', { ...CENTRE, radius: 50 });
    await settle();
    await at(0);
    expect(phone.stored(STATE_KEY)).toBe('{"good":"inside","late":"inside"}');
  });

  test('a zone the guardian deleted leaves the states at the next position', async () => {
    await phone.screens.setString(STATE_KEY, '{"gone":"inside","school":"outside"}');
    await putZone('school', { ...CENTRE, radius: 100 });
    await phone.link();
    await phone.start();
    await at(500);

    expect(phone.stored(STATE_KEY)).toBe('{"school":"outside"}');
  });

  test('an unnamed zone is called "Zona"', async () => {
    await putZone('z1', { ...CENTRE, radius: 100 });
    await phone.screens.setString(STATE_KEY, '{"z1":"outside"}');
    await phone.link();
    await phone.start();
    await at(0);

    expect(phone.alerts()).toEqual([expect.objectContaining({ title: 'Llegó a Zona' })]);
  });
});

describe('zones that arrive after the first fix', () => {
  /** The phone has reported `fixes` (metres north of the centre) before its zones came in. */
  async function zonesArriveAfter(fixes: readonly (readonly [meters: number, accuracy: number])[]) {
    await phone.link();
    await phone.start();
    for (const [meters, accuracy] of fixes) await at(meters, accuracy);
    await putZone('school', { name: 'Colegio', ...CENTRE, radius: 100 });
    await settle();
  }

  test.each([
    {
      name: 'inside when they come, then out',
      before: null,
      fixes: [[0, 10]],
      arrival: [],
      then: 500,
      alerts: ['zone_exit'],
    },
    {
      name: 'outside when they come, then in',
      before: null,
      fixes: [[500, 10]],
      arrival: [],
      then: 0,
      alerts: ['zone_enter'],
    },
    {
      // A fix too poor to place a border says nothing; the last one that can is checked.
      name: 'inside, then a 300 m fix, then out',
      before: null,
      fixes: [
        [0, 10],
        [500, 300],
      ],
      arrival: [],
      then: 500,
      alerts: ['zone_exit'],
    },
    {
      // No side is known in the band, so the next fix is a first observation.
      name: 'in the band when they come, then out',
      before: null,
      fixes: [[110, 10]],
      arrival: [],
      then: 500,
      alerts: [],
    },
    {
      // The stored side counts: a child who left while no run was listening is reported at once.
      name: 'restart, stored inside, out when they come',
      before: 'inside',
      fixes: [[500, 10]],
      arrival: ['zone_exit'],
      then: 500,
      alerts: [],
    },
    {
      name: 'restart, stored inside, still inside',
      before: 'inside',
      fixes: [[0, 10]],
      arrival: [],
      then: 0,
      alerts: [],
    },
  ] as const)(
    '$name: $arrival on arrival, then $alerts',
    async ({ before, fixes, arrival, then, alerts }) => {
      if (before !== null) await phone.screens.setString(STATE_KEY, `{"school":"${before}"}`);
      await zonesArriveAfter(fixes);
      expect(phone.alertKeys()).toEqual(arrival);

      await at(then);
      expect(phone.alertKeys()).toEqual([...arrival, ...alerts]);
    },
  );

  test('the exit after a late arrival names the zone and the fix that left it', async () => {
    await zonesArriveAfter([[0, 10]]);
    expect(phone.stored(STATE_KEY)).toBe('{"school":"inside"}');
    await at(400);

    expect(phone.alerts()).toEqual([
      expect.objectContaining({
        title: 'Salió de Colegio',
        eventKey: 'zone_exit',
        lat: northOfCentre(400),
        lng: CENTRE.lng,
      }),
    ]);
  });

  test('a fix from before location was withdrawn is not checked when it is granted again', async () => {
    await phone.link();
    await phone.start();
    await at(0);
    await phone.authorizeAndRefresh(ALL_PURPOSES.filter((p) => p !== 'location'));
    await putZone('school', { name: 'Colegio', ...CENTRE, radius: 100 });
    await phone.authorizeAndRefresh(ALL_PURPOSES);

    expect(phone.stored(STATE_KEY)).toBeNull();
    await at(500);
    expect(phone.alertKeys()).toEqual([]);
    expect(phone.stored(STATE_KEY)).toBe('{"school":"outside"}');
  });

  test('a failed state write on arrival is logged and the next fix goes on', async () => {
    await phone.link();
    await phone.start();
    await at(0);
    jest.spyOn(phone.keyBacking, 'write').mockRejectedValueOnce(new Error('disk full'));
    await putZone('school', { name: 'Colegio', ...CENTRE, radius: 100 });
    await settle();

    expect(phone.logger.lines).toEqual(['Error evaluando zonas: Error: disk full']);
    await at(500);
    expect(phone.alertKeys()).toEqual(['zone_exit']);
  });
});

describe('readZoneStates', () => {
  async function storeWith(text: string | null): Promise<MemoryKeyValueStore> {
    const store = new MemoryKeyValueStore(new MemoryKeyValueBacking());
    if (text !== null) await store.setString(STATE_KEY, text);
    return store;
  }

  test.each([
    [null, {}],
    ['', {}],
    ['not json', {}],
    ['[]', {}],
    ['"inside"', {}],
    ['null', {}],
    ['{"a":"inside","b":"outside"}', { a: 'inside', b: 'outside' }],
    ['{"a":"inside","b":7}', {}],
    ['{"a":"inside","b":"maybe"}', {}],
  ])('%j reads as %j', async (text, states) => {
    expect(readZoneStates(await storeWith(text), CHILD_ID)).toEqual(states);
  });

  test('a zone id such as "__proto__" stays an ordinary entry', async () => {
    const states = readZoneStates(await storeWith('{"__proto__":"inside"}'), CHILD_ID);

    expect(Object.getPrototypeOf(states)).toBe(Object.prototype);
    expect(Object.entries(states)).toEqual([['__proto__', 'inside']]);
  });

  test('never fails, and reads back exactly a stored map of states', async () => {
    const zoneState = fc.constantFrom('inside', 'outside');
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.dictionary(fc.string(), zoneState).map((map) => JSON.stringify(map)),
        ),
        async (text) => {
          const states = readZoneStates(await storeWith(text), CHILD_ID);
          const values = Object.values(states);
          expect(values.every((v) => v === 'inside' || v === 'outside')).toBe(true);
          if (values.length > 0) expect(states).toEqual(JSON.parse(text));
        },
      ),
    );
  });
});
