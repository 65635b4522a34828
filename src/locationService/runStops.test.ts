/**
 * How a run of the background service ends when the end comes at an awkward moment: a stop while
 * it is still starting, a refresh still out when it stops, a store that fails during the stop,
 * and what the store holds at the moments the unlinked run speaks to the screens and stops.
 */
import type { KeyReset } from '../contracts/localKeys';
import {
  BLOCKED_APPS_KEY,
  CHILD_ID_KEY,
  CLEAR_LOCAL_LINK_RESETS,
  EMPTY_LIST_JSON,
  NATIVE_FLAG_PURPOSES,
  PRIVACY_CHECKED_AT_KEY,
  privacyEnabledKey,
  PURPOSES,
  STUDY_MODE_KEY,
  WEB_PROTECTION_KEY,
} from '../contracts/localKeys';
import type { TypedValue } from '../platform/portable/cachedKeyValueStore';
import { AUTH_PERIOD_MS } from './onStart';
import type { PrivacyAnswer } from './testing/fakePrivacyStatus';
import { authorizedAnswer, unlinkedAnswer } from './testing/fakePrivacyStatus';
import type { HandleCall } from './testing/serviceFixture';
import { ALL_PURPOSES, NOTHING_OPEN, ServiceFixture, settle } from './testing/serviceFixture';

const T0 = Date.UTC(2026, 2, 2, 8, 0, 0);

let phone: ServiceFixture;

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(T0);
  phone = new ServiceFixture();
});

afterEach(() => {
  jest.useRealTimers();
});

/** Each purpose as the store holds it now, and the time of the last check. */
function storedConsent() {
  return {
    purposes: PURPOSES.map((purpose) => phone.stored(privacyEnabledKey(purpose))),
    checkedAt: phone.stored(PRIVACY_CHECKED_AT_KEY),
  };
}

const DENIED = { purposes: PURPOSES.map(() => false), checkedAt: 0 };

/** Writes of `key` fail from now on, as on a full disk; every other key is written. */
function failWritesOf(key: string): void {
  const backing = phone.keyBacking;
  const write = backing.write.bind(backing);
  jest
    .spyOn(backing, 'write')
    .mockImplementation((written: string, value: TypedValue | null) =>
      written === key ? Promise.reject(new Error('disk full')) : write(written, value),
    );
}

describe('"stopService" while the run is starting', () => {
  test.each([
    // Sent before the run's first wait has ended: the store is still loading.
    ['the store loads', () => Promise.resolve(), 0],
    ['the first refresh waits for its answer', settle, 1],
  ])('while %s, ends the run at once and nothing starts', async (_, untilStop, requests) => {
    await phone.link();
    phone.privacyStatus.hold();
    const starting = phone.begin();
    await untilStop();

    phone.handle.fromScreens('stopService');
    await settle();
    expect(phone.handle.stopCount).toBe(1);

    phone.privacyStatus.release();
    await starting;
    await settle();
    expect(phone.openResources()).toEqual(NOTHING_OPEN);
    expect(phone.privacyStatus.requests).toHaveLength(requests);
    expect(phone.handle.stopCount).toBe(1);
    expect(storedConsent()).toEqual(DENIED);
    expect(phone.cloud.writes).toEqual([]);
  });
});

describe('a refresh still out when the run stops', () => {
  /** A running phone whose next refresh is out when the screens stop the run and pair again. */
  async function stopWithRefreshOut(answer: PrivacyAnswer): Promise<void> {
    await phone.link();
    await phone.start();
    phone.privacyStatus.hold();
    await phone.elapse(AUTH_PERIOD_MS);
    expect(phone.privacyStatus.requests).toHaveLength(2);

    phone.handle.fromScreens('stopService');
    await settle();
    await phone.screens.reload();
    await phone.screens.setString(CHILD_ID_KEY, 'k8');
    phone.privacyStatus.release(answer);
    await settle();
  }

  test('an "unlinked" answer leaves the new link alone and tells the screens nothing', async () => {
    await stopWithRefreshOut(unlinkedAnswer('child_removed'));

    expect(phone.stored(CHILD_ID_KEY)).toBe('k8');
    expect(phone.handle.sent).toEqual([]);
    expect(phone.handle.stopCount).toBe(1);
    expect(phone.logger.linesStartingWith('El tutor desvinculó')).toEqual([]);
  });

  test('an authorising answer is not stored over the denial of the stop', async () => {
    await stopWithRefreshOut(authorizedAnswer(ALL_PURPOSES));

    expect(storedConsent()).toEqual(DENIED);
    expect(NATIVE_FLAG_PURPOSES.map((p) => phone.stored(privacyEnabledKey(p)))).toEqual(
      NATIVE_FLAG_PURPOSES.map(() => false),
    );
    expect(phone.openResources()).toEqual(NOTHING_OPEN);
    expect(phone.handle.stopCount).toBe(1);
  });
});

describe('a store write that fails while the run stops', () => {
  test.each([
    [
      '"stopService"',
      privacyEnabledKey('location'),
      async () => {
        await phone.start();
        phone.handle.fromScreens('stopService');
      },
      'Error en onStopService: Error: disk full',
    ],
    [
      'an unlink found by a refresh',
      CHILD_ID_KEY,
      async () => {
        await phone.start();
        phone.privacyStatus.next = unlinkedAnswer('child_removed');
        await phone.elapse(AUTH_PERIOD_MS);
      },
      'Error en handleUnlinked: Error: disk full',
    ],
  ])('during %s is logged and the service still stops itself', async (_, key, stop, line) => {
    await phone.link();
    failWritesOf(key);

    await stop();
    await settle();

    expect(phone.handle.stopCount).toBe(1);
    expect(phone.logger.lines).toContain(line);
    expect(phone.openResources()).toEqual(NOTHING_OPEN);
    // With the link perhaps still stored, the screens are not told: their own refresh finds out.
    expect(phone.handle.sent).toEqual([]);
  });

  test('at a start without a link is logged and the service still stops itself', async () => {
    failWritesOf(BLOCKED_APPS_KEY);

    await phone.start();

    expect(phone.handle.stopCount).toBe(1);
    expect(phone.logger.lines).toEqual(['Error en onStart: Error: disk full']);
  });
});

describe('unlinking', () => {
  /** The value `reset` leaves, as the store holds it. */
  const resetValue = (reset: KeyReset) => (reset.action === 'remove' ? null : EMPTY_LIST_JSON);

  const unlinked = unlinkedAnswer('guardian_removed');

  test.each([
    [
      'the first refresh',
      async () => {
        phone.privacyStatus.next = unlinked;
        await phone.start();
      },
    ],
    [
      'a later refresh',
      async () => {
        await phone.start();
        phone.privacyStatus.next = unlinked;
        await phone.elapse(AUTH_PERIOD_MS);
      },
    ],
  ])(
    'found by %s: the link and the rules are gone before the screens hear of it and the service stops',
    async (_, unlink) => {
      await phone.link();
      await phone.screens.setString(BLOCKED_APPS_KEY, '["com.game"]');
      await phone.screens.setString(STUDY_MODE_KEY, '{"enabled":true}');
      await phone.screens.setString(WEB_PROTECTION_KEY, '{"safeSearch":true}');
      const seen: { call: HandleCall; keys: (string | number | boolean | null)[] }[] = [];
      phone.onHandleCall = (call) =>
        seen.push({ call, keys: CLEAR_LOCAL_LINK_RESETS.map((r) => phone.stored(r.key)) });

      await unlink();

      const cleared = CLEAR_LOCAL_LINK_RESETS.map(resetValue);
      expect(seen).toEqual([
        { call: 'deviceUnlinked', keys: cleared },
        { call: 'stopSelf', keys: cleared },
      ]);
    },
  );
});
