import type { SimClockState } from './simClock';
import { SimClock } from './simClock';

const T0 = 1_000_000;
const MINUTE = 60_000;

describe('SimClock', () => {
  beforeEach(() => jest.useFakeTimers({ now: T0 }));
  afterEach(() => jest.useRealTimers());

  test('a change of speed keeps the world time reached and moves what waits to its moment', async () => {
    const clock = new SimClock({ speedFactor: 10 });
    const fired: number[] = [];
    clock.after(60_000, () => fired.push(clock.now()));

    // 1 s of the machine's time: 10 s of the world's; then ten times slower still.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(clock.now()).toBe(T0 + 10_000);
    clock.setSpeedFactor(1);
    expect(clock.now()).toBe(T0 + 10_000);

    // 50 seconds of the world remain, now 50 s of the machine's time.
    await jest.advanceTimersByTimeAsync(49_999);
    expect(fired).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(fired).toEqual([T0 + 60_000]);
  });

  test('the speed moves the world only: the phone keeps the machine time at every speed', async () => {
    const clock = new SimClock({ speedFactor: 300 });
    await jest.advanceTimersByTimeAsync(2_000);
    clock.setSpeedFactor(10);
    await jest.advanceTimersByTimeAsync(3_000);
    clock.setSpeedFactor(1);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(clock.phoneNow()).toBe(Date.now());
    expect(clock.now()).toBe(T0 + 300 * 2_000 + 10 * 3_000 + 1_000);
  });

  test('setting the phone ahead moves the world as far and brings on, in order, what fell due', async () => {
    const clock = new SimClock({ speedFactor: 60 });
    const fired: string[] = [];
    clock.after(30 * MINUTE, () => fired.push(`late ${clock.now() - T0}`));
    clock.after(5 * MINUTE, () => fired.push('early'));
    clock.after(40 * MINUTE, () => fired.push('beyond'));

    clock.advance(20 * MINUTE);
    expect(clock.phoneNow()).toBe(T0 + 20 * MINUTE);
    expect(clock.now()).toBe(T0 + 20 * MINUTE);
    await jest.advanceTimersByTimeAsync(0);
    expect(fired).toEqual(['early']);

    // The speed still counts from there on: 10 more minutes of the world in 10 s.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(fired).toEqual(['early', `late ${30 * MINUTE}`]);
    expect(clock.phoneNow()).toBe(T0 + 20 * MINUTE + 10_000);
  });

  test.each([-1, Number.NaN, Number.POSITIVE_INFINITY])(
    'the phone clock does not move by %p',
    (ms) => {
      const clock = new SimClock();
      expect(() => clock.advance(ms)).toThrow(RangeError);
      expect(clock.phoneNow()).toBe(T0);
    },
  );

  test('a copy restored from a snapshot tells the same times and wakes its waiting actions by them', async () => {
    const first = new SimClock({ speedFactor: 10 });
    await jest.advanceTimersByTimeAsync(1_000);
    first.advance(5 * MINUTE);

    const copy = new SimClock();
    const fired: number[] = [];
    copy.after(5 * MINUTE, () => fired.push(copy.now() - T0));
    copy.restore(first.snapshot());
    expect(copy.snapshot()).toEqual(first.snapshot());
    await jest.advanceTimersByTimeAsync(2_000);
    expect([copy.now(), copy.phoneNow()]).toEqual([first.now(), first.phoneNow()]);
    // Due 5 min of the world after the copy was made, which the restored world had passed.
    expect(fired).toEqual([5 * MINUTE + 10_000]);
  });

  test('every change of speed or of the phone clock is heard; a cancelled action never runs', async () => {
    const clock = new SimClock();
    const heard: number[] = [];
    const fired: string[] = [];
    clock.onChange(() => heard.push(clock.speedFactor));
    const cancel = clock.after(1_000, () => fired.push('cancelled'));
    clock.after(2_000, () => fired.push('kept'));
    cancel();
    clock.setSpeedFactor(4);
    clock.advance(0);
    await jest.advanceTimersByTimeAsync(500);
    expect(fired).toEqual(['kept']);
    expect(heard).toEqual([4, 4]);
  });

  test.each<[string, Partial<SimClockState>]>([
    ['no speed', { speedFactor: 0 }],
    ['a phone behind the machine', { phoneAheadMs: -1 }],
    ['a world at no time', { baseWorldMs: Number.NaN }],
  ])('a snapshot with %s is refused and the clock keeps its state', (_case, change) => {
    const clock = new SimClock();
    const before = clock.snapshot();
    expect(() => clock.restore({ ...before, ...change })).toThrow(RangeError);
    expect(clock.snapshot()).toEqual(before);
  });

  test.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('speed %p is refused', (factor) => {
    expect(() => new SimClock({ speedFactor: factor })).toThrow(RangeError);
    expect(() => new SimClock().setSpeedFactor(factor)).toThrow(RangeError);
  });
});
