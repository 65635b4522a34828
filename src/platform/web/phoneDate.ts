/**
 * Makes a browser context read the simulated phone's clock wherever it asks for the time
 * (`Date.now()`, `new Date()`), as the apps of a phone read the phone's own clock. Timers keep the
 * machine's pace: setting the clock ahead brings no timer on early, as on a phone.
 */
export interface DateScope {
  Date: DateConstructor;
}

/**
 * Replaces `scope.Date` with one whose current time is `phoneNow()`; every other use of dates
 * (parsing, a given time, `instanceof Date`) is as before. `phoneNow` counts from the machine's
 * clock as `machineClock` took it, never from the replaced `Date`.
 */
export function followPhoneClock(scope: DateScope, phoneNow: () => number): void {
  const MachineDate = scope.Date;
  function PhoneDate(this: unknown, ...args: unknown[]): Date | string {
    if (new.target === undefined) return new MachineDate(phoneNow()).toString();
    const given: unknown[] = args.length === 0 ? [phoneNow()] : args;
    return Reflect.construct(MachineDate, given, new.target) as Date;
  }
  PhoneDate.prototype = MachineDate.prototype;
  Object.setPrototypeOf(PhoneDate, MachineDate);
  Object.defineProperty(PhoneDate, 'now', { value: phoneNow, configurable: true, writable: true });
  scope.Date = PhoneDate as unknown as DateConstructor;
}

/** The machine's clock of the scope, taken before the phone's replaces it. */
export function machineClock(scope: DateScope): () => number {
  const MachineDate = scope.Date;
  return () => MachineDate.now();
}
