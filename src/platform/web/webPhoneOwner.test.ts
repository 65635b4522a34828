import type { Logger } from '../ports';
import { SimNativeLayer } from '../sim/simNativeLayer';
import type { SimPhoneCommand } from './simPhoneControl';
import type { PhoneStateKeeper, StateChannel } from './webPhoneOwner';
import { WebPhoneOwner } from './webPhoneOwner';
import { followPagePhone, PAGE_PHONE_WAIT_MS } from './webPhoneMirror';
import type { WebPhoneSensors } from './webSimulatedPhone';
import { startWebPhoneSensors } from './webSimulatedPhone';

const T0 = Date.UTC(2026, 2, 10, 8, 0);
const MINUTE = 60_000;
const PARK = { lat: 40.4189, lng: -3.7035 };

/** Two ends of a channel; each hands what it is given, as a structured clone, to the other a turn later. */
function linkedChannels(): [StateChannel, StateChannel] {
  const ends: StateChannel[] = [];
  const end = (): StateChannel => {
    const end: StateChannel = {
      onmessage: null,
      postMessage: (message) => {
        const data = structuredClone(message);
        for (const other of ends) {
          if (other !== end) {
            queueMicrotask(() => other.onmessage?.({ data } as MessageEvent));
          }
        }
      },
    };
    ends.push(end);
    return end;
  };
  return [end(), end()];
}

function memoryKeeper(text: string | null = null): PhoneStateKeeper & { text: string | null } {
  const keeper = {
    text,
    read: () => keeper.text,
    write: (value: string) => {
      keeper.text = value;
    },
  };
  return keeper;
}

function lines(): Logger & { lines: string[] } {
  const logged: string[] = [];
  return { lines: logged, log: (line) => logged.push(line) };
}

const sensors = (): WebPhoneSensors => startWebPhoneSensors('es', () => Date.now());

/** A page: its phone, native layer, the app's visibility as the owner sets it, and the owner. */
function openPage(keeper: PhoneStateKeeper, channel: StateChannel = linkedChannels()[0]) {
  // Each change of the app's visibility, with the requests waiting for the app at that moment.
  const shown: { shown: boolean; waiting: number }[] = [];
  const page = { sensors: sensors(), native: new SimNativeLayer(), shown };
  const visibility = {
    setShown: (value: boolean) =>
      shown.push({ shown: value, waiting: page.native.pendingRequestCount }),
  };
  const owner = new WebPhoneOwner({ ...page, visibility, keeper, channel, logger: lines() });
  return { ...page, owner, apply: (command: SimPhoneCommand) => owner.apply(command) };
}

async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers({ now: T0, doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

describe("the web build's simulated phone", () => {
  test('a reload finds the phone as it was left: place, battery, connection, switches and clocks', async () => {
    const keeper = memoryKeeper();
    const before = openPage(keeper);
    before.apply({ kind: 'speed', factor: 10 });
    before.apply({
      kind: 'phoneSteps',
      steps: [
        { walk: { to: PARK, speedMps: 1.4 } },
        { battery: { level: 9, state: 'charging' } },
        { connection: ['none'] },
      ],
    });
    before.apply({ kind: 'accessibility', enabled: true });
    before.apply({ kind: 'usageAccess', granted: true });
    before.apply({ kind: 'updater', canInstall: true, newVersion: '1.4.0' });
    before.apply({ kind: 'advanceClock', minutes: 20 });
    await jest.advanceTimersByTimeAsync(30_000);
    await settle();

    const after = openPage(keeper);
    expect(after.owner.state()).toEqual(before.owner.state());
    expect(after.sensors.phone.model.position()).toEqual(before.sensors.phone.model.position());
    expect(after.sensors.phone.clock.phoneNow()).toBe(T0 + 20 * MINUTE + 30_000);
    expect(await after.sensors.phone.connectivity.check()).toEqual(['none']);
    expect(await after.sensors.usageAccess.isAccessGranted()).toBe(true);
    expect(after.native.accessibilityEnabled).toBe(true);
    expect(after.native.updater).toMatchObject({ canInstall: true, available: true });
    expect(after.native.updater.release?.versionName).toBe('1.4.0');
  });

  test.each<[string, string | null]>([
    ['nothing kept', null],
    ['text that is not JSON', '{"clock":'],
    ['a state without its clock', '{"accessibility":true}'],
    ['a phone behind the machine', 'ahead:-1'],
    ['a battery over 100 %', 'battery:101'],
    ['no connection kind at all', 'connection:[]'],
  ])('with %s, the phone starts at its first state', (_case, kept) => {
    const first = openPage(memoryKeeper()).owner.state();
    const corrupt = (text: string): string => {
      const [what, value] = text.split(':');
      const state = JSON.parse(JSON.stringify(first)) as {
        clock: { phoneAheadMs: unknown };
        model: { battery: { level: unknown }; connection: unknown };
      };
      if (what === 'ahead') state.clock.phoneAheadMs = Number(value);
      if (what === 'battery') state.model.battery.level = Number(value);
      if (what === 'connection') state.model.connection = [];
      return JSON.stringify(state);
    };
    const text = kept !== null && /^(ahead|battery|connection):/.test(kept) ? corrupt(kept) : kept;
    const page = openPage(memoryKeeper(text));
    expect(page.owner.state()).toEqual(first);
  });

  test("the worker's copy takes on the page's phone before it starts, and follows each change", async () => {
    const [pageEnd, workerEnd] = linkedChannels();
    const page = openPage(memoryKeeper(), pageEnd);
    page.apply({ kind: 'phoneSteps', steps: [{ walk: { to: PARK, speedMps: 1e9 } }] });
    page.apply({ kind: 'usageAccess', granted: true });
    await settle();

    const worker = sensors();
    const logger = lines();
    await followPagePhone(workerEnd, worker, logger);
    expect(worker.phone.snapshot()).toEqual(page.sensors.phone.snapshot());
    expect(await worker.usageAccess.isAccessGranted()).toBe(true);

    const heard: string[] = [];
    worker.phone.connectivity.onChange((kinds) => heard.push(kinds.join()));
    page.apply({ kind: 'phoneSteps', steps: [{ connection: ['mobile'] }] });
    page.apply({ kind: 'advanceClock', minutes: 20 });
    await settle();
    expect(heard).toEqual(['mobile']);
    expect(worker.phone.clock.phoneNow()).toBe(page.sensors.phone.clock.phoneNow());
    expect(logger.lines).toEqual([]);
  });

  test('a worker whose page never answers starts from the first state and says so', async () => {
    const [, workerEnd] = linkedChannels();
    const worker = sensors();
    const logger = lines();
    const following = followPagePhone(workerEnd, worker, logger);
    await jest.advanceTimersByTimeAsync(PAGE_PHONE_WAIT_MS);
    await following;
    expect(logger.lines).toEqual([
      'El teléfono simulado de la página no respondió; se parte de su estado inicial',
    ]);
  });

  test('asking from a blocked app brings the app to the front with the request waiting', () => {
    const page = openPage(memoryKeeper());
    page.apply({ kind: 'blockedAppRequest', packageName: 'com.example.games', appName: 'Juegos' });
    expect(page.shown).toEqual([
      { shown: false, waiting: 0 },
      { shown: true, waiting: 1 },
    ]);
  });

  test('a command that could not happen changes nothing', () => {
    const page = openPage(memoryKeeper());
    const before = page.owner.state();
    expect(() => page.apply({ kind: 'advanceClock', minutes: -5 })).toThrow(RangeError);
    expect(() => page.apply({ kind: 'phoneSteps', steps: [{ battery: { level: 120 } }] })).toThrow(
      RangeError,
    );
    expect(page.owner.state()).toEqual(before);
  });
});
