import {
  batteryCriticalAlertedKey,
  batteryLowAlertedKey,
  locationOffAlertedKey,
  speedAlertActiveKey,
} from '../contracts/localKeys';
import { childDocPath } from '../contracts/cloudLayout';
import type {
  AndroidDeviceInfo,
  Battery,
  DocumentStore,
  KeyValueStore,
  Position,
  ServiceHandle,
  Unsubscribe,
} from '../platform/ports';
import type { SafeZone, ZoneState } from '../services/geofence';
import { KeyedQueue } from './keyedQueue';

export type RepeatingTimer = ReturnType<typeof setInterval>;

/** The live listener fields; each holds the one listener of its kind, or null. */
export type ListenerField =
  | 'connectivityListener'
  | 'appRulesListener'
  | 'domainRulesListener'
  | 'studyModeListener'
  | 'appLimitsListener'
  | 'webProtectionListener'
  | 'requestsListener'
  | 'zonesListener'
  | 'positionListener'
  | 'serviceStatusListener';

/**
 * Everything one run of the background service holds. Created afresh at every start and never
 * persisted: what must outlive a restart is read back from the store. Once `stopped` is set it
 * stays set, and no routine starts new work.
 */
export class ServiceRunState {
  readonly service: ServiceHandle;
  readonly store: KeyValueStore;
  readonly childId: string;
  readonly cloud: DocumentStore;
  readonly battery: Battery;
  /** Path of children/{childId}. */
  readonly childDoc: string;
  readonly batteryLowKey: string;
  readonly batteryCriticalKey: string;
  readonly speedAlertKey: string;
  readonly locationOffKey: string;
  batteryBusy = false;
  /** The connection changed during a device-status update: one more follows it. */
  deviceStatusStale = false;
  usageBusy = false;
  refreshing = false;
  /** Settles when the refresh that set `refreshing` has ended; never rejects. */
  refreshEnded: Promise<void> = Promise.resolve();
  reconciling = false;
  stopped = false;
  speedAlertActive: boolean;
  deviceInfo: AndroidDeviceInfo | null = null;
  connectivityListener: Unsubscribe | null = null;
  appRulesListener: Unsubscribe | null = null;
  domainRulesListener: Unsubscribe | null = null;
  studyModeListener: Unsubscribe | null = null;
  appLimitsListener: Unsubscribe | null = null;
  webProtectionListener: Unsubscribe | null = null;
  requestsListener: Unsubscribe | null = null;
  zonesListener: Unsubscribe | null = null;
  positionListener: Unsubscribe | null = null;
  zones: readonly SafeZone[] = [];
  zoneStates: Record<string, ZoneState> = {};
  /** The run's last fix accurate enough to place a border, for zones that arrive after it. */
  lastZoneFix: Position | null = null;
  serviceStatusListener: Unsubscribe | null = null;
  batteryTimer: RepeatingTimer | null = null;
  usageTimer: RepeatingTimer | null = null;
  authTimer: RepeatingTimer | null = null;
  /** Keeps the handlers of each stored flag in event order, each reading what the last wrote. */
  readonly flagHandlers = new KeyedQueue();

  /** `childId` must already be known to name a document (see `isValidDocumentId`). */
  constructor(options: {
    service: ServiceHandle;
    store: KeyValueStore;
    childId: string;
    cloud: DocumentStore;
    battery: Battery;
  }) {
    this.service = options.service;
    this.store = options.store;
    this.childId = options.childId;
    this.cloud = options.cloud;
    this.battery = options.battery;
    this.childDoc = childDocPath(options.childId);
    this.batteryLowKey = batteryLowAlertedKey(options.childId);
    this.batteryCriticalKey = batteryCriticalAlertedKey(options.childId);
    this.speedAlertKey = speedAlertActiveKey(options.childId);
    this.locationOffKey = locationOffAlertedKey(options.childId);
    this.speedAlertActive = options.store.getBool(this.speedAlertKey) ?? false;
  }
}
