import { PendingNoticeClock, SLOW_WRITE_MS } from './pendingNotice';

type Step = readonly [atMs: number, change: 'pending' | 'accepted' | 'offline' | 'online' | 'stop'];

/** Plays the steps on one clock and returns each notice delivered, with its time. */
async function play(steps: readonly Step[], untilMs = 60_000) {
  const delivered: (readonly [number, string | null])[] = [];
  const clock = new PendingNoticeClock((notice) => delivered.push([Date.now() - T0, notice]));
  for (const [atMs, change] of steps) {
    await jest.advanceTimersByTimeAsync(atMs - (Date.now() - T0));
    if (change === 'pending' || change === 'accepted') clock.setPending(change === 'pending');
    else if (change === 'stop') clock.stop();
    else clock.setOffline(change === 'offline');
  }
  await jest.advanceTimersByTimeAsync(untilMs - (Date.now() - T0));
  return delivered;
}

const T0 = Date.UTC(2026, 2, 2, 9, 0, 0);

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(T0);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('PendingNoticeClock', () => {
  test.each<[string, readonly Step[], readonly (readonly [number, string | null])[]]>([
    [
      'online, accepted just in time: nothing is ever said',
      [
        [0, 'pending'],
        [SLOW_WRITE_MS - 1, 'accepted'],
      ],
      [],
    ],
    [
      'online, still waiting after the delay: slow, until accepted',
      [
        [0, 'pending'],
        [8_000, 'accepted'],
      ],
      [
        [SLOW_WRITE_MS, 'slow'],
        [8_000, null],
      ],
    ],
    [
      // A route sends a fix every second, each accepted quickly: the waits do not add up.
      'one quick write after another: nothing is said',
      [
        [0, 'pending'],
        [300, 'accepted'],
        [1_000, 'pending'],
        [1_300, 'accepted'],
        [2_000, 'pending'],
        [2_300, 'accepted'],
        [3_000, 'pending'],
        [3_300, 'accepted'],
        [4_000, 'pending'],
        [4_300, 'accepted'],
        [5_000, 'pending'],
        [5_300, 'accepted'],
      ],
      [],
    ],
    [
      'offline: said at once, and gone when the connection returns',
      [
        [0, 'offline'],
        [1_000, 'pending'],
        [30_000, 'online'],
        [30_500, 'accepted'],
      ],
      [
        [1_000, 'offline'],
        [30_000, null],
      ],
    ],
    [
      // The wait online counts from the return, not from when the write was made offline.
      'back online but the write still waits: slow only after the delay from the return',
      [
        [0, 'offline'],
        [1_000, 'pending'],
        [30_000, 'online'],
      ],
      [
        [1_000, 'offline'],
        [30_000, null],
        [30_000 + SLOW_WRITE_MS, 'slow'],
      ],
    ],
    [
      'slow, then the connection is lost: offline',
      [
        [0, 'pending'],
        [7_000, 'offline'],
        [9_000, 'accepted'],
      ],
      [
        [SLOW_WRITE_MS, 'slow'],
        [7_000, 'offline'],
        [9_000, null],
      ],
    ],
    [
      'offline without a pending write: nothing to say',
      [
        [0, 'offline'],
        [20_000, 'online'],
      ],
      [],
    ],
    [
      'stopped while waiting, then the write reported again: a new wait',
      [
        [0, 'pending'],
        [1_000, 'stop'],
        [2_000, 'pending'],
      ],
      [[2_000 + SLOW_WRITE_MS, 'slow']],
    ],
    [
      'stopped while waiting: the slow notice never comes',
      [
        [0, 'pending'],
        [1_000, 'stop'],
      ],
      [],
    ],
  ])('%s', async (_name, steps, expected) => {
    expect(await play(steps)).toEqual(expected);
  });
});
