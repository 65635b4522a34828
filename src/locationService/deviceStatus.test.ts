import { deviceStatusDocPath } from '../contracts/cloudLayout';
import type { Purpose } from '../contracts/localKeys';
import {
  batteryCriticalAlertedKey,
  batteryLowAlertedKey,
  OFFLINE_SINCE_KEY,
} from '../contracts/localKeys';
import type { ConnectionKind } from '../platform/ports';
import { SERVER_TIMESTAMP, Timestamp } from '../platform/ports';
import { connectionText } from './deviceStatus';
import { BATTERY_PERIOD_MS } from './onStart';
import { offlineAnswer, unlinkedAnswer } from './testing/fakePrivacyStatus';
import { ALL_PURPOSES, CHILD_ID, ServiceFixture, settle } from './testing/serviceFixture';

const T0 = Date.UTC(2026, 2, 2, 8, 0, 0);
const MINUTE = 60_000;

let phone: ServiceFixture;

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(T0);
  phone = new ServiceFixture();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('connectionText', () => {
  test.each<[readonly ConnectionKind[], string]>([
    [['wifi'], 'wifi'],
    [['mobile', 'wifi'], 'wifi'],
    [['mobile'], 'datos móviles'],
    [['ethernet', 'mobile'], 'datos móviles'],
    [['vpn', 'ethernet'], 'ethernet'],
    [['none'], 'sin conexión'],
    [['vpn'], 'vpn'],
    [['bluetooth', 'other'], 'bluetooth, other'],
    [[], 'desconocida'],
  ])('%j is "%s"', (kinds, text) => {
    expect(connectionText(kinds)).toBe(text);
  });
});

describe('updateBatteryStatus', () => {
  async function startAt(level: number, purposes: readonly Purpose[] = ALL_PURPOSES) {
    phone.battery.levelPercent = level;
    await phone.link(purposes);
    await phone.start();
  }

  async function batteryAt(level: number): Promise<void> {
    phone.battery.levelPercent = level;
    await phone.elapse(BATTERY_PERIOD_MS);
  }

  test('writes the status document with the connection, battery and time fields', async () => {
    phone.battery.batteryState = 'charging';
    phone.connectivity.kinds = ['mobile'];
    await startAt(64);

    expect(phone.cloud.merged(deviceStatusDocPath(CHILD_ID))).toEqual([
      {
        manufacturer: 'Google',
        model: 'Pixel 8',
        brand: 'google',
        androidVersion: '15',
        androidSdk: 35,
        connectivity: 'datos móviles',
        batteryLevel: 64,
        batteryState: 'charging',
        isCharging: true,
        updatedAt: SERVER_TIMESTAMP,
        reportedAt: Timestamp.fromMillis(T0),
      },
    ]);
  });

  test('a failed connectivity check is logged and reported as "desconocida"', async () => {
    phone.connectivity.failure = new Error('no service');
    await phone.link();
    await phone.start();

    expect(phone.logger.lines).toContain('Error consultando conectividad: Error: no service');
    expect(phone.cloud.merged(deviceStatusDocPath(CHILD_ID))).toEqual([
      expect.objectContaining({ connectivity: 'desconocida' }),
    ]);
  });

  test('a failed battery read is logged and tried again at the next tick', async () => {
    phone.battery.failure = new Error('no battery service');
    await startAt(50);
    expect(phone.logger.lines).toContain('Error actualizando batería: Error: no battery service');
    expect(phone.cloud.merged(deviceStatusDocPath(CHILD_ID))).toEqual([]);

    phone.battery.failure = null;
    await batteryAt(50);
    expect(phone.cloud.merged(deviceStatusDocPath(CHILD_ID))).not.toEqual([]);
  });

  test('without device_status nothing is read or written', async () => {
    phone.battery.failure = new Error('must not be read');
    await startAt(5, ['location', 'alerts']);
    await batteryAt(5);

    expect(phone.cloud.merged(deviceStatusDocPath(CHILD_ID))).toEqual([]);
    expect(phone.alerts()).toEqual([]);
    expect(phone.logger.lines).toEqual([]);
  });

  test.each([
    [[22, 24, 26, 20], [20]],
    [
      [18, 24, 26, 20],
      [18, 20],
    ],
    [[18, 22, 25, 19], [18]],
    [
      [20, 21, 26, 27, 20],
      [20, 20],
    ],
  ])('levels %j raise low-battery alerts at %j', async (levels, alertedAt) => {
    const [first, ...later] = levels;
    await startAt(first ?? 100);
    for (const level of later) await batteryAt(level);

    expect(phone.alerts()).toEqual(
      alertedAt.map((level) =>
        expect.objectContaining({
          eventKey: 'battery_low',
          type: 'warning',
          title: 'Batería baja',
          subtitle: `La batería del dispositivo está al ${level}%.`,
        }),
      ),
    );
  });

  test('9 % raises the low alert, then the critical one', async () => {
    await startAt(9);

    expect(phone.alerts()).toEqual([
      expect.objectContaining({ eventKey: 'battery_low' }),
      expect.objectContaining({
        eventKey: 'battery_critical',
        type: 'critical',
        title: 'Batería crítica',
        subtitle: 'La batería está al 9%. Conecte el dispositivo a un cargador.',
      }),
    ]);
    expect(phone.stored(batteryCriticalAlertedKey(CHILD_ID))).toBe(true);
  });

  test.each([
    [12, true, true],
    [16, true, false],
    [25, true, false],
    [26, false, false],
  ])(
    'after 9 %%, %i %% leaves the low flag %s and the critical flag %s',
    async (level, low, critical) => {
      await startAt(9);
      await batteryAt(level);

      expect(phone.stored(batteryLowAlertedKey(CHILD_ID))).toBe(low);
      expect(phone.stored(batteryCriticalAlertedKey(CHILD_ID))).toBe(critical);
      expect(phone.alerts()).toHaveLength(2);
    },
  );

  test('"alerts" withdrawn writes no alert, but the flags still move', async () => {
    await startAt(
      9,
      ALL_PURPOSES.filter((p) => p !== 'alerts'),
    );
    expect(phone.stored(batteryLowAlertedKey(CHILD_ID))).toBe(true);
    expect(phone.stored(batteryCriticalAlertedKey(CHILD_ID))).toBe(true);

    await batteryAt(30);
    expect(phone.stored(batteryLowAlertedKey(CHILD_ID))).toBe(false);
    expect(phone.alerts()).toEqual([]);
    expect(phone.cloud.merged(deviceStatusDocPath(CHILD_ID))).not.toEqual([]);
  });

  test('a second update while one runs returns at once', async () => {
    await startAt(50);
    const writes = () => phone.cloud.merged(deviceStatusDocPath(CHILD_ID)).length;
    const before = writes();
    let release: () => void = () => undefined;
    phone.battery.level = () => new Promise((resolve) => (release = () => resolve(50)));

    // The timer and the reconciliation of the same second both ask for an update.
    await phone.elapse(BATTERY_PERIOD_MS);
    release();
    await settle();

    expect(writes()).toBe(before + 1);
  });
});

describe('the device status after a change of connection', () => {
  const connections = () =>
    phone.cloud.merged(deviceStatusDocPath(CHILD_ID)).map((fields) => fields['connectivity']);

  test.each<[readonly ConnectionKind[], string]>([
    [['mobile'], 'datos móviles'],
    [['wifi', 'mobile'], 'wifi'],
  ])('wifi, then %j: "%s" is written at once', async (kinds, text) => {
    await phone.link();
    await phone.start();
    // Not even the consent answer that a reconnection asks for is waited for.
    phone.privacyStatus.hold();
    phone.connectivity.change(kinds);
    await settle();

    expect(connections()).toEqual(['wifi', text]);
    phone.privacyStatus.release();
  });

  test('a loss writes nothing, and the return publishes once the consent has answered', async () => {
    await phone.link();
    await phone.start();
    phone.connectivity.change(['none']);
    await settle();
    expect(connections()).toEqual(['wifi']);

    phone.privacyStatus.hold();
    phone.connectivity.change(['mobile']);
    await settle();
    expect(connections()).toEqual(['wifi']);
    phone.privacyStatus.release();
    await settle();

    expect(connections()).toEqual(['wifi', 'datos móviles']);
  });

  test('a phone unlinked while it was offline writes no status on its return', async () => {
    await phone.link();
    await phone.start();
    phone.connectivity.change(['none']);
    await settle();
    phone.privacyStatus.next = unlinkedAnswer('guardian_unlinked');
    phone.connectivity.change(['wifi']);
    await settle();

    expect(connections()).toEqual(['wifi']);
  });

  test('a change during an update is written by another one right after it', async () => {
    await phone.link();
    await phone.start();
    let release: () => void = () => undefined;
    // The periodic update reads the connection just before it changes.
    jest
      .spyOn(phone.connectivity, 'check')
      .mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve(['wifi']))));
    await phone.elapse(BATTERY_PERIOD_MS);
    phone.connectivity.change(['mobile']);
    await settle();
    release();
    await settle();

    expect(connections()).toEqual(['wifi', 'wifi', 'datos móviles']);
  });

  test('without device_status a change writes nothing', async () => {
    await phone.link(ALL_PURPOSES.filter((p) => p !== 'device_status'));
    await phone.start();
    phone.connectivity.change(['mobile']);
    await settle();

    expect(connections()).toEqual([]);
  });
});

describe('onConnectivityChanged', () => {
  async function offlineFor(ms: number): Promise<void> {
    await phone.link();
    await phone.start();
    phone.connectivity.change(['none']);
    await settle();
    expect(phone.stored(OFFLINE_SINCE_KEY)).toBe(T0);
    jest.setSystemTime(T0 + ms);
    phone.connectivity.change(['mobile']);
    await settle();
  }

  test.each([
    [14 * MINUTE, null, null, 14],
    [15 * MINUTE, 'warning', '15 minutos', 15],
    [119 * MINUTE + 59_000, 'warning', '119 minutos', 119],
    [120 * MINUTE + 5_000, 'critical', '2 horas', 120],
    [130 * MINUTE, 'critical', '2.2 horas', 130],
  ])('back after %i ms: %s alert "%s"', async (ms, type, duration, minutes) => {
    await offlineFor(ms);

    expect(phone.stored(OFFLINE_SINCE_KEY)).toBeNull();
    if (type === null) {
      expect(phone.alerts()).toEqual([]);
      return;
    }
    expect(phone.alerts()).toEqual([
      {
        title: 'Dispositivo sin conexión',
        subtitle: `El dispositivo estuvo sin internet durante ${duration}. Ya volvió a conectarse.`,
        type,
        eventKey: 'offline_period',
        timestamp: SERVER_TIMESTAMP,
        occurredAt: Timestamp.fromMillis(T0 + ms),
        offlineSince: Timestamp.fromMillis(T0),
        offlineMinutes: minutes,
      },
    ]);
  });

  test('on an English phone the duration is English too', async () => {
    phone.languageCode = 'en';
    await offlineFor(15 * MINUTE);

    expect(phone.alerts()).toEqual([
      expect.objectContaining({
        title: 'Device offline',
        subtitle: expect.stringContaining('15 minutes'),
      }),
    ]);
  });

  test('a loss of connection keeps the first start of the period', async () => {
    await phone.link();
    await phone.start();
    phone.connectivity.change(['none']);
    await settle();
    jest.setSystemTime(T0 + MINUTE);
    phone.connectivity.change([]);
    await settle();

    expect(phone.stored(OFFLINE_SINCE_KEY)).toBe(T0);
  });

  // Changes within one store write: each must see the start time the one before it left.
  test('back and lost again at once: the period is reported and a new one starts', async () => {
    await phone.link();
    await phone.start();
    phone.connectivity.change(['none']);
    await settle();
    jest.setSystemTime(T0 + 20 * MINUTE);
    phone.connectivity.change(['wifi']);
    phone.connectivity.change(['none']);
    await settle();

    expect(phone.alerts()).toEqual([
      expect.objectContaining({ eventKey: 'offline_period', offlineMinutes: 20 }),
    ]);
    expect(phone.stored(OFFLINE_SINCE_KEY)).toBe(T0 + 20 * MINUTE);
  });

  test('lost and back at once: no start is left behind on a connected phone', async () => {
    await phone.link();
    await phone.start();
    phone.connectivity.change(['none']);
    phone.connectivity.change(['wifi']);
    await settle();

    expect(phone.stored(OFFLINE_SINCE_KEY)).toBeNull();
    expect(phone.alerts()).toEqual([]);
  });

  describe('back after the lease ran out', () => {
    const HOUR = 60 * MINUTE;

    /** Offline from T0 for a day and more, every refresh failing; the last one is still in flight. */
    async function offlineForADayWithARefreshInFlight(): Promise<void> {
      await phone.link();
      await phone.start();
      phone.connectivity.change(['none']);
      await settle();
      phone.privacyStatus.next = offlineAnswer();
      await phone.elapse(25 * HOUR);
      phone.privacyStatus.hold();
      await phone.elapse(MINUTE);
      expect(phone.privacyStatus.requests).toHaveLength(25 * 60 + 2);
    }

    test('the reconnection waits for the refresh in flight and asks again itself', async () => {
      await offlineForADayWithARefreshInFlight();
      phone.privacyStatus.authorize(ALL_PURPOSES);
      phone.connectivity.change(['wifi']);
      await settle();
      // The refresh in flight began while offline: its failure says nothing about consent now.
      phone.privacyStatus.release(offlineAnswer());
      await settle();

      expect(phone.alerts()).toEqual([
        expect.objectContaining({
          eventKey: 'offline_period',
          type: 'critical',
          subtitle: 'El dispositivo estuvo sin internet durante 25 horas. Ya volvió a conectarse.',
          offlineMinutes: 25 * 60 + 1,
        }),
      ]);
      expect(phone.stored(OFFLINE_SINCE_KEY)).toBeNull();
    });

    test('with no fresh answer the start is kept, and the next reconnection reports it', async () => {
      await offlineForADayWithARefreshInFlight();
      phone.connectivity.change(['wifi']);
      await settle();
      phone.privacyStatus.release();
      await settle();
      expect(phone.alerts()).toEqual([]);
      expect(phone.stored(OFFLINE_SINCE_KEY)).toBe(T0);

      jest.setSystemTime(T0 + 26 * HOUR);
      phone.privacyStatus.authorize(ALL_PURPOSES);
      phone.connectivity.change(['mobile']);
      await settle();

      expect(phone.alertKeys()).toEqual(['offline_period']);
      expect(phone.alerts()[0]).toMatchObject({ offlineSince: Timestamp.fromMillis(T0) });
      expect(phone.stored(OFFLINE_SINCE_KEY)).toBeNull();
    });

    test('a fresh answer without "alerts" drops the start without an alert', async () => {
      await offlineForADayWithARefreshInFlight();
      phone.privacyStatus.authorize(['device_status', 'location']);
      phone.connectivity.change(['wifi']);
      await settle();
      phone.privacyStatus.release(offlineAnswer());
      await settle();

      expect(phone.alerts()).toEqual([]);
      expect(phone.stored(OFFLINE_SINCE_KEY)).toBeNull();
    });
  });

  test('a reconnection without a stored start still refreshes the consent', async () => {
    await phone.link();
    await phone.start();
    phone.connectivity.change(['ethernet']);
    await settle();

    expect(phone.privacyStatus.requests).toHaveLength(2);
    expect(phone.alerts()).toEqual([]);
  });

  test('the offline alert needs device_status', async () => {
    await phone.link(['alerts', 'location']);
    await phone.start();
    phone.connectivity.change(['none']);
    await settle();
    jest.setSystemTime(T0 + 30 * MINUTE);
    phone.connectivity.change(['wifi']);
    await settle();

    expect(phone.alerts()).toEqual([]);
    expect(phone.stored(OFFLINE_SINCE_KEY)).toBeNull();
  });
});
