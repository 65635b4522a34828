import { translatorIn } from '../l10n/testing/translators';
import type { AppLanguage } from '../l10n/translator';
import type { Position, SinglePositionSettings, WriteData } from '../platform/ports';
import { PositionError, SERVER_TIMESTAMP, Timestamp } from '../platform/ports';
import { SosResult, SosService } from './sosService';

const T0 = new Date(2026, 2, 5, 9, 7, 30, 123);
const FRESH: Position = { latitude: 40.41, longitude: -3.7, accuracy: 8, speed: 0, timestamp: T0 };
const LAST: Position = { latitude: 40.4, longitude: -3.69, accuracy: 60, speed: 0, timestamp: T0 };

type Lookup<T> = () => Promise<T>;

interface Setup {
  readonly purposes?: readonly string[];
  readonly fresh?: Lookup<Position>;
  readonly last?: Lookup<Position | null>;
  /** What becomes of the write once it is handed over. */
  readonly written?: () => Promise<void>;
  readonly addThrows?: boolean;
  /** The screens' language; Spanish unless given. */
  readonly language?: AppLanguage;
}

function phone(setup: Setup = {}) {
  const purposes = new Set(setup.purposes ?? ['alerts', 'location']);
  const asked: string[] = [];
  const freshSettings: SinglePositionSettings[] = [];
  const added: { collection: string; data: WriteData }[] = [];
  const service = new SosService({
    privacy: { isAuthorized: async (purpose) => purposes.has(purpose) },
    positions: {
      getCurrentPosition: (settings) => {
        asked.push('fresh');
        freshSettings.push(settings);
        return (setup.fresh ?? (async () => FRESH))();
      },
      getLastKnownPosition: () => {
        asked.push('last');
        return (setup.last ?? (async () => LAST))();
      },
    },
    cloud: {
      add: (collection, data) => {
        if (setup.addThrows === true) throw new Error('The store is closed');
        added.push({ collection, data });
        return { id: 'a1', written: (setup.written ?? (() => Promise.resolve()))() };
      },
    },
    translator: translatorIn(setup.language ?? 'es'),
  });
  return { service, asked, freshSettings, added };
}

const rejected = (error: Error) => (): Promise<never> => Promise.reject(error);
const timeout = new PositionError('timeout', 'No position within 8000 ms.');
const denied = new PositionError('permissionDenied', 'Location permission withdrawn.');

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});

afterEach(() => {
  jest.useRealTimers();
});

test('a fresh position goes with the alert, asked with high accuracy, no filter and 8 s', async () => {
  const { service, added, freshSettings, asked } = phone();

  await expect(service.send('k7')).resolves.toBe(SosResult.sent);

  expect(asked).toEqual(['fresh']);
  expect(freshSettings).toEqual([{ accuracy: 'high', distanceFilterMeters: 0, timeLimitMs: 8000 }]);
  expect(added).toEqual([
    {
      collection: 'children/k7/alerts',
      data: {
        title: 'SOS: necesita ayuda',
        subtitle: 'Pulsó el botón de emergencia. Toca para ver su ubicación.',
        type: 'critical',
        eventKey: 'sos',
        timestamp: SERVER_TIMESTAMP,
        occurredAt: Timestamp.fromDate(T0),
        lat: 40.41,
        lng: -3.7,
        accuracy: 8,
      },
    },
  ]);
});

const PLAIN = 'Pulsó el botón de emergencia en su teléfono.';
const NO_POSITION = { lat: undefined, lng: undefined, accuracy: undefined };

test.each([
  [
    'the fresh position times out: the last known one, marked approximate',
    { fresh: rejected(timeout) },
    ['fresh', 'last'],
    { subtitle: PLAIN, lat: 40.4, lng: -3.69, accuracy: 60, approximateLocation: true },
  ],
  [
    'permission withdrawn: both lookups fail and the alert goes without a position',
    { fresh: rejected(denied), last: rejected(denied) },
    ['fresh', 'last'],
    { subtitle: PLAIN, ...NO_POSITION, approximateLocation: undefined },
  ],
  [
    'no fresh position and none known',
    { fresh: rejected(timeout), last: async (): Promise<Position | null> => null },
    ['fresh', 'last'],
    { subtitle: PLAIN, ...NO_POSITION, approximateLocation: undefined },
  ],
  [
    '"location" not authorised: no position is asked for',
    { purposes: ['alerts'] },
    [],
    { subtitle: PLAIN, ...NO_POSITION, approximateLocation: undefined },
  ],
] as const)('%s', async (_name, setup: Setup, lookups, fields) => {
  const { service, added, asked } = phone(setup);

  await expect(service.send('k7')).resolves.toBe(SosResult.sent);

  expect(asked).toEqual(lookups);
  const data = added[0]?.data ?? {};
  for (const [field, value] of Object.entries(fields)) {
    expect([field, data[field]]).toEqual([field, value]);
  }
  expect(Object.keys(data).slice(0, 6)).toEqual([
    'title',
    'subtitle',
    'type',
    'eventKey',
    'timestamp',
    'occurredAt',
  ]);
});

test('"alerts" not authorised: nothing is asked and nothing written, even with "location"', async () => {
  const { service, added, asked } = phone({ purposes: ['location'] });

  await expect(service.send('k7')).resolves.toBe(SosResult.notAuthorized);

  expect(asked).toEqual([]);
  expect(added).toEqual([]);
});

test('occurredAt is the time of the press, not the end of a slow position lookup', async () => {
  const { service, added } = phone({
    fresh: () => new Promise((_, reject) => setTimeout(() => reject(timeout), 8000)),
  });

  const result = service.send('k7');
  await jest.advanceTimersByTimeAsync(8000);

  await expect(result).resolves.toBe(SosResult.sent);
  expect(added[0]?.data['occurredAt']).toEqual(Timestamp.fromDate(T0));
});

describe('the confirmation race', () => {
  test('no confirmation within 6 s: queued, and a late confirmation changes nothing', async () => {
    let confirm = (): void => undefined;
    const written = new Promise<void>((resolve) => {
      confirm = resolve;
    });
    const { service } = phone({ written: () => written });
    let result: SosResult | null = null;
    void service.send('k7').then((r) => {
      result = r;
    });

    await jest.advanceTimersByTimeAsync(5999);
    expect(result).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBe(SosResult.queuedOffline);

    confirm();
    await jest.advanceTimersByTimeAsync(0);
    expect(result).toBe(SosResult.queuedOffline);
  });

  test.each([
    ['the store refuses the write', { written: rejected(new Error('permission-denied')) }],
    ['the store will not take the write', { addThrows: true }],
  ])('%s: failed', async (_name, setup: Setup) => {
    const { service } = phone(setup);

    await expect(service.send('k7')).resolves.toBe(SosResult.failed);
  });

  test('a refusal after 6 s leaves the answer queued', async () => {
    let refuse = (_error: Error): void => undefined;
    const written = new Promise<void>((_, reject) => {
      refuse = reject;
    });
    const { service } = phone({ written: () => written });

    const result = service.send('k7');
    await jest.advanceTimersByTimeAsync(6000);
    refuse(new Error('permission-denied'));

    await expect(result).resolves.toBe(SosResult.queuedOffline);
  });
});

test("the texts are in the screens' language", async () => {
  const { service, added } = phone({ purposes: ['alerts'], language: 'en' });

  await service.send('k7');

  expect(added[0]?.data).toMatchObject({
    title: 'SOS: needs help',
    subtitle: 'Pressed the emergency button on their phone.',
  });
});
