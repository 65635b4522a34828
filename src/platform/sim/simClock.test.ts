import { SimClock } from './simClock';

describe('SimClock', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  test('a change of speed keeps the simulated time reached and moves what waits to its moment', async () => {
    const clock = new SimClock(10);
    const fired: number[] = [];
    clock.after(60_000, () => fired.push(clock.now()));

    // 1 s of process time: 10 s simulated; then ten times slower still.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(clock.now()).toBe(1_010_000);
    clock.setSpeedFactor(1);
    expect(clock.now()).toBe(1_010_000);

    // 50 simulated seconds remain, now 50 s of process time.
    await jest.advanceTimersByTimeAsync(49_999);
    expect(fired).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(fired).toEqual([1_060_000]);
  });

  test('a cancelled action never runs, even after a change of speed', async () => {
    const clock = new SimClock();
    const fired: string[] = [];
    const cancel = clock.after(1_000, () => fired.push('cancelled'));
    clock.after(2_000, () => fired.push('kept'));
    cancel();
    clock.setSpeedFactor(4);
    await jest.advanceTimersByTimeAsync(500);
    expect(fired).toEqual(['kept']);
  });

  test.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('speed %p is refused', (factor) => {
    expect(() => new SimClock(factor)).toThrow(RangeError);
    expect(() => new SimClock().setSpeedFactor(factor)).toThrow(RangeError);
  });
});
