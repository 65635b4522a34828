/**
 * The soak: the real background service (`onStart` with the rule copy and the usage report) on
 * the memory adapters and a simulated phone, for whole simulated days. The phone walks its route
 * all day, loses its connection, has consent withdrawn and given back, runs its battery down and
 * switches location off, as `soakPlan` sets out. Simulated time is the caller's: it passes the
 * clock of its fake timers.
 */
import {
  alertsCollection,
  childDocPath,
  deviceStatusDocPath,
  historyCollection,
  TELEMETRY_COLLECTION,
  telemetryDocPath,
  zonesCollection,
} from '../../contracts/cloudLayout';
import { CHILD_ID_KEY, zoneStateKey } from '../../contracts/localKeys';
import type { TypedValue } from '../../platform/portable/cachedKeyValueStore';
import { MemoryCloudBackend } from '../../platform/memory/memoryCloudBackend';
import { parseDocumentPath } from '../../platform/memory/documentPath';
import { MemoryDocumentStore } from '../../platform/memory/memoryDocumentStore';
import {
  MemoryKeyValueBacking,
  MemoryKeyValueStore,
} from '../../platform/memory/memoryKeyValueStore';
import { readFields } from '../../platform/memory/storedFields';
import type { DocumentStoreNetwork } from '../../platform/ports';
import { Timestamp } from '../../platform/ports';
import type { PhoneModel } from '../../platform/sim/phoneModel';
import type { SimClock } from '../../platform/sim/simClock';
import { SimulatedPhone } from '../../platform/sim/simulatedPhone';
import { SimUsageStats } from '../../platform/sim/simUsageStats';
import { isConnected } from '../onConnectivityChanged';
import { onStart } from '../onStart';
import { serviceRuleSync } from '../ruleSyncRoutines';
import { FakeAuthSession, TEST_API_BASE_URL } from '../testing/fakePrivacyStatus';
import { CHILD_ID, FakeServiceHandle } from '../testing/serviceFixture';
import { CountingConnectivity } from './countingConnectivity';
import { CountingDocumentStore } from './countingDocumentStore';
import { CountingLogger } from './countingLogger';
import { CountingPositions } from './countingPositions';
import { OpenCounter } from './openCounter';
import { PlannedPrivacyStatus } from './plannedPrivacyStatus';
import { RoutedDocumentStore } from './routedDocumentStore';
import { WriteCountingSink } from './writeCountingSink';
import {
  BATTERY_CHANGES,
  consentAt,
  DAY_MS,
  dayScenario,
  GRANDPARENTS_ZONE,
  LOCATION_SERVICE_OFF,
  OFFLINE_PERIODS,
} from './soakPlan';

/** The fake timers the soak runs on, and the heap of the process it runs in. */
export interface SoakHost {
  /** Lets `ms` of time pass, running every timer that falls due and the work it starts. */
  advance(ms: number): Promise<void>;
  /** Timers pending now. */
  timerCount(): number;
  /** Bytes of heap still reachable, read after a full garbage collection. */
  heapUsed(): number;
}

/** What the run has done since it started. */
export interface SoakCounts {
  readonly privacyStatusRequests: number;
  readonly deviceStatusWrites: number;
  readonly usageReports: number;
  readonly fixesDelivered: number;
  readonly telemetryWrites: number;
  readonly historyWrites: number;
  /** Commits that wrote the telemetry, and those that wrote it with a history point. */
  readonly telemetryCommits: number;
  readonly fixCommits: number;
  /** Commits that wrote an alert, and those among them that wrote the telemetry too. */
  readonly alertCommits: number;
  readonly fixAlertCommits: number;
  /** Writes acknowledged by the sink that stands for the server's telemetry and history. */
  readonly sinkWrites: number;
  /** Writes of the zone states to the phone's store. */
  readonly zoneStateWrites: number;
  readonly alerts: Readonly<Record<string, number>>;
  /** The most listeners of each kind open at one moment. */
  readonly peakListeners: Readonly<Record<string, number>>;
  /** Log lines by their fixed prefix. */
  readonly logLines: Readonly<Record<string, number>>;
}

/**
 * What the run holds at the end of a day, apart from what grows by design (alerts, one usage
 * report a day; telemetry and the position history are not held at all). A run that leaks
 * timers, listeners, keys or documents shows it here as a number that keeps growing from one day
 * to the next.
 */
export interface RetainedState {
  readonly timers: number;
  readonly openListeners: Readonly<Record<string, number>>;
  readonly storedKeys: number;
  readonly cloudDocuments: number;
}

/**
 * What the phone's store and the cloud hold at the end of a day, growing documents aside, with
 * every time in them moved back to the first day: a day that ends like the first shows the same.
 */
export interface DayEndContents {
  readonly keys: Readonly<Record<string, TypedValue>>;
  readonly documents: Readonly<Record<string, unknown>>;
}

export interface SoakDay {
  readonly counts: SoakCounts;
  readonly retained: RetainedState;
  readonly contents: DayEndContents;
  /** Heap in use at the end of the day, with what grows by design on the server kept out. */
  readonly heapUsedBytes: number;
}

export interface SoakReport {
  /** Cumulative counts and what is held, at the end of each day. */
  readonly days: readonly SoakDay[];
  /**
   * The most listeners of each kind open at one moment over the whole run. A run in which a kind
   * is open twice is cut short at the next check, so that a listener opened on every pass fails
   * here instead of slowing every later day down.
   */
  readonly peakListeners: Readonly<Record<string, number>>;
  /** After the screens' "stopService" at the end: what is still open or pending. */
  readonly afterStop: Pick<RetainedState, 'timers' | 'openListeners'>;
}

/** Screen time and one app for the first day, so that the report has something to add up. */
function usageOfFirstDay(startMs: number): SimUsageStats {
  const at = (hours: number): Date => new Date(startMs + hours * 3_600_000);
  return new SimUsageStats({
    sessions: [{ packageName: 'com.example.browser', start: at(8), end: at(8.5) }],
    screen: [{ on: at(7.9), off: at(9) }],
  });
}

/** How often the run looks for a listener kind open twice. */
const LISTENER_CHECK_MS = 3_600_000;

/**
 * Sets up the day's connection losses (the cloud client loses its network with the phone, and
 * finds it again just before the phone reports the connection back), battery changes and location
 * switching.
 */
function scheduleDay(clock: SimClock, model: PhoneModel, cloud: DocumentStoreNetwork): void {
  for (const period of OFFLINE_PERIODS) {
    clock.after(period.fromMs, () => {
      model.setConnection(['none']);
      void cloud.disableNetwork();
    });
    clock.after(period.toMs, () => {
      void cloud.enableNetwork();
      model.setConnection(['wifi']);
    });
  }
  for (const change of BATTERY_CHANGES) {
    clock.after(change.atMs, () => model.setBattery(change.level, change.state));
  }
  for (const period of LOCATION_SERVICE_OFF) {
    clock.after(period.fromMs, () => model.setLocationService(false));
    clock.after(period.toMs, () => model.setLocationService(true));
  }
}

/** Growing by design in the memory cloud: one document per alert, per day. */
function growsByDesign(path: string): boolean {
  return (
    path.startsWith(`${alertsCollection(CHILD_ID)}/`) ||
    path.startsWith(`${childDocPath(CHILD_ID)}/usage_reports/`)
  );
}

/** A document's fields with every timestamp in them moved `ms` back. */
function movedBack(value: unknown, ms: number): unknown {
  if (value instanceof Timestamp) return Timestamp.fromMillis(value.toMillis() - ms);
  if (Array.isArray(value)) return value.map((item) => movedBack(item, ms));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([name, item]) => [name, movedBack(item, ms)]),
    );
  }
  return value;
}

/** A stored value moved `ms` back when it is a time of the run (from `startMs` on). */
function keyMovedBack(value: TypedValue, ms: number, startMs: number): TypedValue {
  return value.type === 'int' && value.value >= startMs
    ? { type: 'int', value: value.value - ms }
    : value;
}

function hasDuplicate(peaks: Readonly<Record<string, number>>): boolean {
  return Object.values(peaks).some((peak) => peak > 1);
}

/** Runs the service for `days` simulated days and reports the counts at the end of each. */
export async function soakRun(days: number, host: SoakHost): Promise<SoakReport> {
  const phone = new SimulatedPhone(dayScenario());
  const startMs = phone.clock.now();
  const dayTime = (): number => (phone.clock.now() - startMs) % DAY_MS;
  const listeners = new OpenCounter();
  const keyBacking = new MemoryKeyValueBacking();
  await new MemoryKeyValueStore(keyBacking).setString(CHILD_ID_KEY, CHILD_ID);
  const backend = new MemoryCloudBackend();
  const guardian = new MemoryDocumentStore(backend);
  await guardian.setMerge(
    `${zonesCollection(CHILD_ID)}/${GRANDPARENTS_ZONE.id}`,
    GRANDPARENTS_ZONE.fields,
  );
  const telemetrySink = new WriteCountingSink();
  const phoneCloud = new MemoryDocumentStore(backend);
  const cloud = new CountingDocumentStore(
    new RoutedDocumentStore(phoneCloud, `${TELEMETRY_COLLECTION}/`, telemetrySink),
    listeners,
  );
  const privacyStatus = new PlannedPrivacyStatus(
    () => consentAt(dayTime()),
    () => isConnected(phone.model.connection),
  );
  const positions = new CountingPositions(phone.positions, listeners);
  const logger = new CountingLogger();

  const playDay = (): void => {
    phone.play();
    scheduleDay(phone.clock, phone.model, phoneCloud);
  };
  playDay();
  const service = new FakeServiceHandle();
  await onStart(
    service,
    {
      store: new MemoryKeyValueStore(keyBacking),
      cloud,
      auth: new FakeAuthSession(),
      http: privacyStatus,
      positions,
      battery: phone.battery,
      connectivity: new CountingConnectivity(phone.connectivity, listeners),
      deviceInfo: phone.deviceInfo,
      usageStats: usageOfFirstDay(startMs),
      logger,
    },
    { locale: phone.locale, apiBaseUrl: TEST_API_BASE_URL, ruleSync: serviceRuleSync },
  );

  const alertsByKey = async (): Promise<Record<string, number>> => {
    const alerts: Record<string, number> = {};
    for (const alert of (await guardian.getCollection(alertsCollection(CHILD_ID))).docs) {
      const key = String(alert.data['eventKey']);
      alerts[key] = (alerts[key] ?? 0) + 1;
    }
    return alerts;
  };

  const contentsAtDayEnd = (day: number): DayEndContents => {
    const back = day * DAY_MS;
    const keys: Record<string, TypedValue> = {};
    for (const [key, value] of keyBacking.snapshot())
      keys[key] = keyMovedBack(value, back, startMs);
    const documents: Record<string, unknown> = {};
    for (const path of backend.documents.paths()) {
      const stored = backend.documents.get(parseDocumentPath(path));
      if (growsByDesign(path) || stored === undefined) continue;
      documents[path] = movedBack(readFields(stored.fields), back);
    }
    return { keys, documents };
  };

  const report: SoakDay[] = [];
  for (let day = 0; day < days && !hasDuplicate(listeners.peaks()); day += 1) {
    if (day > 0) playDay();
    for (let passed = 0; passed < DAY_MS && !hasDuplicate(listeners.peaks());) {
      const step = Math.min(LISTENER_CHECK_MS, DAY_MS - passed);
      await host.advance(step);
      passed += step;
    }
    if (hasDuplicate(listeners.peaks())) break;
    const counts: SoakCounts = {
      privacyStatusRequests: privacyStatus.requests,
      deviceStatusWrites: cloud.mergeCount(deviceStatusDocPath(CHILD_ID)),
      usageReports: cloud.mergeCountUnder(`${childDocPath(CHILD_ID)}/usage_reports/`),
      fixesDelivered: positions.fixesDelivered,
      telemetryWrites: cloud.mergeCount(telemetryDocPath(CHILD_ID)),
      historyWrites: cloud.addCount(historyCollection(CHILD_ID)),
      telemetryCommits: cloud.commitCount(telemetryDocPath(CHILD_ID)),
      fixCommits: cloud.commitCount(telemetryDocPath(CHILD_ID), historyCollection(CHILD_ID)),
      alertCommits: cloud.commitCount(alertsCollection(CHILD_ID)),
      fixAlertCommits: cloud.commitCount(telemetryDocPath(CHILD_ID), alertsCollection(CHILD_ID)),
      sinkWrites: telemetrySink.writes,
      zoneStateWrites: keyBacking.writesOf(zoneStateKey(CHILD_ID)),
      alerts: await alertsByKey(),
      peakListeners: listeners.peaks(),
      logLines: logger.counts(),
    };
    const retained: RetainedState = {
      timers: host.timerCount(),
      openListeners: listeners.current(),
      storedKeys: keyBacking.snapshot().size,
      cloudDocuments: [...backend.documents.paths()].filter((path) => !growsByDesign(path)).length,
    };
    report.push({
      counts,
      retained,
      contents: contentsAtDayEnd(day),
      heapUsedBytes: host.heapUsed(),
    });
  }
  service.fromScreens('stopService');
  await host.advance(0);
  return {
    days: report,
    peakListeners: listeners.peaks(),
    afterStop: { timers: host.timerCount(), openListeners: listeners.current() },
  };
}
