import { MemoryCloudBackend } from '../platform/memory/memoryCloudBackend';
import { MemoryDocumentStore } from '../platform/memory/memoryDocumentStore';
import { MemoryKeyValueBacking, MemoryKeyValueStore } from '../platform/memory/memoryKeyValueStore';
import { PrivacyAuthorizationService } from '../services/privacyAuthorizationService';
import type { ServiceRunContext } from './serviceRun';
import type { ListenerField } from './serviceRunState';
import { ServiceRunState } from './serviceRunState';
import { stopEverything } from './stopEverything';
import { FakeBattery, FakeConnectivity, FakePositions, FakeUsageStats } from './testing/fakeDevice';
import { FakeServiceHandle, RecordingLogger } from './testing/serviceFixture';
import { translatorIn } from '../l10n/testing/translators';

const LISTENER_FIELDS: readonly ListenerField[] = [
  'connectivityListener',
  'appRulesListener',
  'domainRulesListener',
  'studyModeListener',
  'appLimitsListener',
  'webProtectionListener',
  'requestsListener',
  'zonesListener',
  'positionListener',
  'serviceStatusListener',
];

function runWithEveryListener() {
  const store = new MemoryKeyValueStore(new MemoryKeyValueBacking());
  const state = new ServiceRunState({
    service: new FakeServiceHandle(),
    store,
    childId: 'k7',
    cloud: new MemoryDocumentStore(new MemoryCloudBackend()),
    battery: new FakeBattery(),
  });
  const cancelled: ListenerField[] = [];
  for (const field of LISTENER_FIELDS) {
    state[field] = async () => {
      cancelled.push(field);
    };
  }
  const tick = jest.fn();
  state.batteryTimer = setInterval(tick, 300_000);
  state.usageTimer = setInterval(tick, 900_000);
  state.authTimer = setInterval(tick, 60_000);
  const logger = new RecordingLogger();
  const run: ServiceRunContext = {
    state,
    privacy: new PrivacyAuthorizationService(
      store,
      { get: () => Promise.reject(new Error('not used')) },
      translatorIn('es'),
    ),
    positions: new FakePositions(),
    connectivity: new FakeConnectivity(),
    usageStats: new FakeUsageStats(),
    logger,
    translator: translatorIn('es'),
  };
  return { run, state, cancelled, tick, logger };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('stopEverything', () => {
  test('cancels the timers, then every listener once in its order; a second call does nothing', async () => {
    const { run, state, cancelled, tick } = runWithEveryListener();

    await stopEverything(run);
    await stopEverything(run);

    expect(state.stopped).toBe(true);
    expect(cancelled).toEqual(LISTENER_FIELDS);
    expect(LISTENER_FIELDS.map((field) => state[field])).toEqual(LISTENER_FIELDS.map(() => null));
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(3_600_000);
    expect(tick).not.toHaveBeenCalled();
  });

  test('a cancellation that fails is logged and the others still close', async () => {
    const { run, state, cancelled, logger } = runWithEveryListener();
    state.zonesListener = () => Promise.reject(new Error('already closed'));

    await stopEverything(run);

    expect(cancelled).toEqual(LISTENER_FIELDS.filter((field) => field !== 'zonesListener'));
    expect(logger.lines).toEqual(['Error en stopEverything: Error: already closed']);
  });

  test('stored keys are not touched', async () => {
    const { run, state } = runWithEveryListener();
    await state.store.setBool(state.speedAlertKey, true);

    await stopEverything(run);

    expect(state.store.keys()).toEqual([state.speedAlertKey]);
  });
});
