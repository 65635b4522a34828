/*
 * Runs UpdateStatus and AppUpdater against a fake native channel, with the clock held at a fixed
 * moment. The answers a test hands to the fake decide what the native side returns or throws; the
 * updater under test turns that into a status, a rejection or a log line. Tests then compare the
 * result with the calls and lines recorded along the way. Parsing of raw answers comes first, then
 * the single methods, then the launch check, whose outcome depends on the age of the last check.
 */
import fc from 'fast-check';

import { UPDATER_CHANNEL } from '../contracts/nativeBridge';
import type { NativeChannel } from '../platform/ports';
import { NativeChannelError } from '../platform/ports';
import { AppUpdater, UpdateStatus } from './appUpdater';

const NOW = new Date('2026-03-02T10:00:00Z');
const HOUR = 3_600_000;

/**
 * A function rather than a plain value, so that an answer can throw as well as return.
 */
type Answer = () => unknown;

/** The updater channel with one answer per method; a method without one has no handler. */
class FakeUpdaterChannel implements NativeChannel {
  readonly calls: string[] = [];
  constructor(readonly answers: Partial<Record<string, Answer>>) {}

  async invoke(channel: string, method: string): Promise<unknown> {
    // Recorded before the lookup, so a call that ends in an error still shows up in `calls`.
    this.calls.push(`${channel} ${method}`);
    // A call on another channel gets no answer either, so a wrong channel name fails like a
    // missing handler.
    const answer = channel === UPDATER_CHANNEL ? this.answers[method] : undefined;
    if (answer === undefined) {
      throw new NativeChannelError('noHandler', `No implementation found for ${method}`);
    }
    return answer();
  }

  /**
   * The method is the second word of a recorded call, which holds as long as the channel name
   * contains no space.
   */
  get methods(): string[] {
    return this.calls.map((call) => call.split(' ')[1] ?? '');
  }
}

const platformError = () => {
  throw new NativeChannelError('platformError', 'updater broke', 'ERR');
};

function updaterWith(answers: Partial<Record<string, Answer>>) {
  const native = new FakeUpdaterChannel(answers);
  const lines: string[] = [];
  const updater = new AppUpdater(native, { log: (line) => lines.push(line) });
  return { native, lines, updater };
}

beforeEach(() => {
  // Freezes Date as well as the timers, so ages measured from NOW are exact to the millisecond.
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('UpdateStatus.fromMap', () => {
  it('reads every field of a full answer', () => {
    const status = UpdateStatus.fromMap({
      supported: true,
      currentVersionName: '1.3.2',
      canInstall: true,
      available: true,
      availableVersionName: '1.4.0',
      notes: 'Arreglos',
      lastCheck: NOW.getTime(),
      lastError: 'timeout',
    });
    expect(status).toEqual({
      supported: true,
      currentVersionName: '1.3.2',
      canInstall: true,
      available: true,
      availableVersionName: '1.4.0',
      notes: 'Arreglos',
      lastCheck: NOW,
      lastError: 'timeout',
    });
  });

  // Since not all entries are arrays, Jest passes each one whole: `[]` and `[{ supported: true }]`
  // arrive as arrays and are not spread into arguments.
  it.each([null, undefined, 'status', 7, [], [{ supported: true }]])(
    'reads %p as the unsupported status',
    (answer) => {
      expect(UpdateStatus.fromMap(answer)).toEqual(UpdateStatus.unsupported);
    },
  );

  it.each([1, 'true', 'yes', {}])('takes only the boolean true as on, not %p', (value) => {
    const status = UpdateStatus.fromMap({ supported: value, canInstall: value, available: value });
    expect([status.supported, status.canInstall, status.available]).toEqual([false, false, false]);
  });

  // 9e15 is a positive integer but lies beyond the largest time a Date can hold, 8.64e15 ms, so it
  // would give an invalid date.
  it.each([0, -5, 1.5, '1700000000000', Number.NaN, Infinity, 9e15, null])(
    'reads a lastCheck of %p as no last check',
    (lastCheck) => {
      expect(UpdateStatus.fromMap({ supported: true, lastCheck }).lastCheck).toBeNull();
    },
  );

  // The same random value serves as `lastCheck` and `supported`, and both come last so that they
  // win over equal keys in `extra`.
  it('never throws and keeps only what the rules allow', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.anything()), fc.anything(), (extra, value) => {
        // Built from entries: a spread compiled to Object.assign would run the "__proto__" setter
        // and hand in an object of another prototype instead of a map with that key.
        const status = UpdateStatus.fromMap(
          Object.fromEntries([
            ...Object.entries(extra),
            ['lastCheck', value],
            ['supported', value],
          ]),
        );
        expect(status.supported).toBe(value === true);
        if (status.lastCheck !== null) {
          expect(Number.isInteger(value) && (value as number) > 0).toBe(true);
          expect(status.lastCheck.getTime()).toBe(value);
        }
      }),
    );
  });
});

describe('AppUpdater', () => {
  // `toBe` requires the shared `unsupported` object itself, not just an equal status.
  it('status: a build without the updater and a failing updater both read as unsupported', async () => {
    await expect(updaterWith({}).updater.status()).resolves.toBe(UpdateStatus.unsupported);
    await expect(updaterWith({ status: platformError }).updater.status()).resolves.toBe(
      UpdateStatus.unsupported,
    );
  });

  it('status: no answer counts as an empty map', async () => {
    const { updater } = updaterWith({ status: () => null });
    await expect(updater.status()).resolves.toEqual(UpdateStatus.unsupported);
  });

  // Unlike `status`, which absorbs both failures, `checkNow` absorbs only the missing handler.
  it('checkNow: no handler reads as unsupported, a platform error reaches the caller', async () => {
    await expect(updaterWith({}).updater.checkNow()).resolves.toBe(UpdateStatus.unsupported);
    await expect(updaterWith({ checkNow: platformError }).updater.checkNow()).rejects.toThrow(
      'updater broke',
    );
  });

  it('checkNow returns the fresh state', async () => {
    const { updater } = updaterWith({
      checkNow: () => ({ supported: true, available: true, availableVersionName: '1.4.0' }),
    });
    await expect(updater.checkNow()).resolves.toMatchObject({
      available: true,
      availableVersionName: '1.4.0',
    });
  });

  // Here even a missing handler rejects.
  it('openInstallSettings calls the native page and passes its failure on', async () => {
    const ok = updaterWith({ openInstallSettings: () => null });
    await ok.updater.openInstallSettings();
    expect(ok.native.calls).toEqual([`${UPDATER_CHANNEL} openInstallSettings`]);

    await expect(updaterWith({}).updater.openInstallSettings()).rejects.toBeInstanceOf(
      NativeChannelError,
    );
  });
});

describe('AppUpdater.checkOnLaunch', () => {
  const state = (fields: Record<string, unknown>) => () => ({ supported: true, ...fields });
  // Its `lastCheck` is NOW, which no status answer below uses, so the result reveals which call it
  // came from.
  const checked = { supported: true, lastCheck: NOW.getTime() };

  it('a build without the updater returns unsupported and never asks for a check', async () => {
    const { updater, native } = updaterWith({});
    await expect(updater.checkOnLaunch()).resolves.toBe(UpdateStatus.unsupported);
    expect(native.methods).toEqual(['status']);
  });

  const ago = (hours: number) => NOW.getTime() - hours * HOUR;

  // The limit is 6 h, inclusive: an age of 21,599,999 ms skips the check and 21,600,000 ms
  // triggers it. An available update triggers it at 2 h already, and an unusable `lastCheck`
  // counts as none.
  it.each<{ case: string; fields: Record<string, unknown>; checks: boolean }>([
    { case: 'last check 2 h ago, nothing available', fields: { lastCheck: ago(2) }, checks: false },
    {
      case: 'last check 2 h ago, an update available',
      fields: { lastCheck: ago(2), available: true },
      checks: true,
    },
    { case: 'last check just under 6 h ago', fields: { lastCheck: ago(6) + 1 }, checks: false },
    { case: 'last check exactly 6 h ago', fields: { lastCheck: ago(6) }, checks: true },
    { case: 'last check a day ago', fields: { lastCheck: ago(24) }, checks: true },
    { case: 'no last check', fields: {}, checks: true },
    { case: 'lastCheck 0', fields: { lastCheck: 0 }, checks: true },
    { case: 'lastCheck not an integer', fields: { lastCheck: ago(1) + 0.5 }, checks: true },
  ])('$case → check: $checks', async ({ fields, checks }) => {
    const { updater, native } = updaterWith({ status: state(fields), checkNow: () => checked });
    const result = await updater.checkOnLaunch();
    expect(native.methods).toEqual(checks ? ['status', 'checkNow'] : ['status']);
    expect(result?.lastCheck?.getTime()).toBe(checks ? NOW.getTime() : fields['lastCheck']);
  });

  // With no `lastCheck` the check is due, so `checkNow` runs and its platform error ends as null,
  // distinct from the unsupported status.
  it('a failing check logs one line and gives null', async () => {
    const { updater, lines } = updaterWith({ status: state({}), checkNow: platformError });
    await expect(updater.checkOnLaunch()).resolves.toBeNull();
    expect(lines).toEqual([
      'Comprobación de actualización fallida: NativeChannelError: updater broke',
    ]);
  });
});
