import { followPhoneClock, machineClock } from './phoneDate';

describe('a context that follows the phone clock', () => {
  const PHONE_MS = Date.UTC(2026, 4, 3, 17, 45);

  function phoneScope() {
    const scope = { Date };
    const machine = machineClock(scope);
    const aheadMs = PHONE_MS - machine();
    followPhoneClock(scope, () => machine() + aheadMs);
    return scope;
  }

  test('reads the phone clock for the current time, however it asks', () => {
    const { Date: PhoneDate } = phoneScope();
    expect(Math.abs(PhoneDate.now() - PHONE_MS)).toBeLessThan(1_000);
    expect(Math.abs(new PhoneDate().getTime() - PHONE_MS)).toBeLessThan(1_000);
    expect((PhoneDate as unknown as () => string)()).toBe(
      new Date(Math.floor(PhoneDate.now() / 1000) * 1000).toString(),
    );
  });

  test('keeps every other use of dates as it was', () => {
    const { Date: PhoneDate } = phoneScope();
    const given = new PhoneDate(2020, 1, 29, 8, 0);
    expect(given).toBeInstanceOf(Date);
    expect(new Date(0)).toBeInstanceOf(PhoneDate);
    expect(given.getMonth()).toBe(1);
    expect(new PhoneDate('2021-06-01T00:00:00Z').getTime()).toBe(Date.UTC(2021, 5, 1));
    expect(PhoneDate.UTC(2021, 5, 1)).toBe(Date.UTC(2021, 5, 1));
    expect(PhoneDate.parse('2021-06-01T00:00:00Z')).toBe(Date.UTC(2021, 5, 1));
    // The process's own clock is untouched.
    expect(Math.abs(Date.now() - PHONE_MS)).toBeGreaterThan(60_000);
  });
});
