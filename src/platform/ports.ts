/**
 * The interfaces between the app's logic and everything outside it: the phone, the cloud and the
 * native layer. Services and the background service depend on these types only; adapters in the
 * sibling folders implement them.
 */

/** Cancels a subscription; resolves once nothing more will be delivered. */
export type Unsubscribe = () => Promise<void>;

// ---------------------------------------------------------------------------------------------
// Local key-value store
// ---------------------------------------------------------------------------------------------

/**
 * A persistent map from text keys to booleans, 64-bit integers and texts. Each instance reads from
 * its own in-memory copy; a write by another instance (another execution context) is seen only
 * after `reload()`. A value stored under another type than the one asked for reads as absent.
 */
export interface KeyValueStore {
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getString(key: string): string | null;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** The keys of the in-memory copy, in no particular order. */
  keys(): readonly string[];
  reload(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Cloud document store
// ---------------------------------------------------------------------------------------------

/** A point in time as the document store keeps it. */
export class Timestamp {
  private constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static of(seconds: number, nanoseconds: number): Timestamp {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw new RangeError(`Timestamp parts must be integers: ${seconds}, ${nanoseconds}`);
    }
    if (nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new RangeError(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    return new Timestamp(seconds, nanoseconds);
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1_000_000);
    return Timestamp.of(seconds, Math.min(nanoseconds, 999_999_999));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/** Marker for a field that the store fills with its own time of commit. */
export interface ServerTimestamp {
  readonly kind: 'serverTimestamp';
}

export const SERVER_TIMESTAMP: ServerTimestamp = Object.freeze({ kind: 'serverTimestamp' });

export function isServerTimestamp(value: unknown): value is ServerTimestamp {
  return value === SERVER_TIMESTAMP;
}

/** A value that may be written into a document field. */
export type WriteValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | ServerTimestamp
  | readonly WriteValue[]
  | { readonly [field: string]: WriteValue };

export type WriteData = { readonly [field: string]: WriteValue };

/**
 * Document content as read back: plain JSON-like values, `Timestamp` for timestamps. A server
 * timestamp that the server has not yet filled reads as null. Stays `unknown` per field until a
 * reader turns it into a typed value.
 */
export type DocumentData = { readonly [field: string]: unknown };

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** null when the document does not exist. */
  readonly data: DocumentData | null;
  /** True while the content holds local writes the server has not accepted yet. */
  readonly hasPendingWrites: boolean;
}

export interface QueryDocument {
  readonly id: string;
  readonly data: DocumentData;
  readonly hasPendingWrites: boolean;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocument[];
  readonly hasPendingWrites: boolean;
}

export interface EqualityFilter {
  readonly field: string;
  readonly value: string | number | boolean;
}

/** A collection, optionally narrowed by equality filters, ordered and limited. */
export interface QuerySpec {
  /** Slash-separated collection path, e.g. "children/k7/filter_rules". */
  readonly collection: string;
  readonly where?: readonly EqualityFilter[];
  readonly orderBy?: { readonly field: string; readonly direction: 'asc' | 'desc' };
  readonly limit?: number;
}

export interface ListenOptions {
  /** Also deliver when only `hasPendingWrites` changes. */
  readonly includeMetadataChanges?: boolean;
}

export interface MergeWrite {
  /** Slash-separated document path. */
  readonly path: string;
  readonly data: WriteData;
}

/** A new document under a generated 20-character identifier, as `add` makes it. */
export interface NewDocumentWrite {
  /** Slash-separated collection path. */
  readonly collection: string;
  readonly data: WriteData;
}

/** One write of a batch: a merge-set of the document at `path`, or a new document. */
export type BatchWrite = MergeWrite | NewDocumentWrite;

export function isNewDocumentWrite(write: BatchWrite): write is NewDocumentWrite {
  return 'collection' in write;
}

/** The document a merge-set writes, or the collection a new document goes to. */
export function batchWriteTarget(write: BatchWrite): string {
  return isNewDocumentWrite(write) ? write.collection : write.path;
}

export interface BatchCommit {
  /** The document of each write, in the order given; a new document's path is known at once. */
  readonly paths: readonly string[];
  /** Resolves when the server has accepted the whole batch. */
  readonly written: Promise<void>;
}

/** Most writes one batch may carry. */
export const MAX_BATCH_WRITES = 450;

export interface DocumentStore {
  /** Creates the document or changes only the given fields (maps are merged field by field). */
  setMerge(path: string, data: WriteData): Promise<void>;
  /**
   * Adds a document with a generated 20-character identifier. The identifier is known at once;
   * `written` resolves when the server has accepted the write.
   */
  add(
    collection: string,
    data: WriteData,
  ): { readonly id: string; readonly written: Promise<void> };
  /**
   * Commits up to `MAX_BATCH_WRITES` writes together, applied in the order given: all or none.
   * Server-time fields of every write get the one time of the commit. A batch over the limit
   * throws at once and nothing of it is written.
   */
  commitBatch(writes: readonly BatchWrite[]): BatchCommit;
  /** One read of a whole collection. */
  getCollection(collection: string): Promise<QuerySnapshot>;
  /** Delivers the current content at once, then after every change. */
  listenDocument(
    path: string,
    options: ListenOptions,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  listenQuery(
    query: QuerySpec,
    options: ListenOptions,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
}

/** Network switch of a document store: for tests and tools only, never used by the app. */
export interface DocumentStoreNetwork {
  disableNetwork(): Promise<void>;
  enableNetwork(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Sign-in
// ---------------------------------------------------------------------------------------------

export interface AuthUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
}

/** A failure reported by the sign-in service, with its code (e.g. "network-request-failed"). */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface AuthSession {
  currentUser(): AuthUser | null;
  /** Raises `AuthError` on failure. */
  signInAnonymously(): Promise<AuthUser>;
  /**
   * The current user's ID token, renewed by the service when expired (no forced refresh). Null
   * when there is no user or no token. Raises `AuthError` when the request fails.
   */
  getIdToken(): Promise<string | null>;
}

// ---------------------------------------------------------------------------------------------
// HTTP
// ---------------------------------------------------------------------------------------------

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Text sent as the body, UTF-8; null for none. */
  readonly body: string | null;
  /** Limit for the whole exchange: connecting, sending, and receiving status and body. */
  readonly timeoutMs: number;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

export type HttpFailureKind = 'timeout' | 'network' | 'tls' | 'other';

export class HttpTransportError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

export interface HttpTransport {
  /** One exchange; raises `HttpTransportError` when no complete response arrives. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------------------------
// Background service host
// ---------------------------------------------------------------------------------------------

export type ServiceEventName = 'stopService' | 'deviceUnlinked';

export type ServiceEventArgs = Readonly<Record<string, unknown>>;

export type ServiceEventListener = (args: ServiceEventArgs | null) => void;

export interface ServiceConfiguration {
  readonly autoStart: boolean;
  readonly autoStartOnBoot: boolean;
  readonly isForegroundMode: boolean;
  readonly notificationChannelId: string;
  readonly foregroundNotificationId: number;
  readonly initialNotificationTitle: string;
  readonly initialNotificationContent: string;
  readonly foregroundServiceType: 'location';
}

/** The screens' side of the background service. */
export interface ServiceHost {
  isRunning(): Promise<boolean>;
  /** Stores the configuration; with `autoStart` the service starts right away. */
  configure(configuration: ServiceConfiguration): Promise<void>;
  /**
   * Starts the service unless it runs. While a run is stopping it still counts as running, and
   * the next run starts once it has ended.
   */
  start(): Promise<boolean>;
  /** Sends an event to the service; does not wait for it to be handled. */
  invoke(event: ServiceEventName, args?: ServiceEventArgs): void;
  on(event: ServiceEventName, listener: ServiceEventListener): Unsubscribe;
}

/** The service's own side, handed to its entry point. */
export interface ServiceHandle {
  stopSelf(): Promise<void>;
  invoke(event: ServiceEventName, args?: ServiceEventArgs): void;
  /** An event from the screens that came before any listener of its name waits for the first. */
  on(event: ServiceEventName, listener: ServiceEventListener): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Positions
// ---------------------------------------------------------------------------------------------

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy, metres. */
  readonly accuracy: number;
  /** Metres per second. */
  readonly speed: number;
  readonly timestamp: Date;
}

export interface ForegroundNotificationSettings {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
  readonly iconName: string;
  readonly iconType: string;
  readonly enableWifiLock: boolean;
  readonly enableWakeLock: boolean;
  readonly setOngoing: boolean;
}

export interface PositionStreamSettings {
  readonly accuracy: 'high';
  readonly distanceFilterMeters: number;
  readonly intervalMs: number;
  /** null: no limit. */
  readonly timeLimitMs: number | null;
  readonly forceLocationManager: boolean;
  readonly useMslAltitude: boolean;
  readonly notification: ForegroundNotificationSettings;
}

export interface SinglePositionSettings {
  readonly accuracy: 'high';
  readonly distanceFilterMeters: number;
  readonly timeLimitMs: number;
}

export type PositionFailureKind = 'permissionDenied' | 'serviceDisabled' | 'timeout' | 'other';

export class PositionError extends Error {
  constructor(
    readonly kind: PositionFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

export interface Positions {
  watchPositions(
    settings: PositionStreamSettings,
    onPosition: (position: Position) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  /** Delivers the location service's on/off status whenever it changes. */
  watchServiceStatus(
    onStatus: (enabled: boolean) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  /** Raises `PositionError` (kind "timeout" when the limit passes). */
  getCurrentPosition(settings: SinglePositionSettings): Promise<Position>;
  getLastKnownPosition(): Promise<Position | null>;
}

// ---------------------------------------------------------------------------------------------
// Battery, connectivity, device information
// ---------------------------------------------------------------------------------------------

export type BatteryState = 'full' | 'charging' | 'connectedNotCharging' | 'discharging' | 'unknown';

export interface Battery {
  /** Charge in percent, 0..100. */
  level(): Promise<number>;
  state(): Promise<BatteryState>;
}

export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface Connectivity {
  check(): Promise<readonly ConnectionKind[]>;
  onChange(listener: (kinds: readonly ConnectionKind[]) => void): Unsubscribe;
}

export interface AndroidDeviceInfo {
  readonly manufacturer: string;
  readonly model: string;
  readonly brand: string;
  readonly release: string;
  readonly sdkInt: number;
}

export interface DeviceInfo {
  read(): Promise<AndroidDeviceInfo>;
}

// ---------------------------------------------------------------------------------------------
// Usage statistics
// ---------------------------------------------------------------------------------------------

/** One app's usage over a range, as the platform reports it (numbers arrive as text). */
export interface UsageRecord {
  readonly packageName: string | null;
  readonly totalTimeInForeground: string | null;
}

export interface UsageEvent {
  readonly packageName: string | null;
  readonly eventType: string | null;
  /** Milliseconds since the epoch, as text. */
  readonly timeStamp: string | null;
}

export interface UsageStats {
  isAccessGranted(): Promise<boolean>;
  queryUsageRecords(start: Date, end: Date): Promise<readonly UsageRecord[]>;
  queryEvents(start: Date, end: Date): Promise<readonly UsageEvent[]>;
}

// ---------------------------------------------------------------------------------------------
// Native layer
// ---------------------------------------------------------------------------------------------

/** "noHandler": nothing answers on the channel; "platformError": the native side failed. */
export type NativeFailureKind = 'noHandler' | 'platformError';

export class NativeChannelError extends Error {
  constructor(
    readonly kind: NativeFailureKind,
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'NativeChannelError';
  }
}

export interface NativeChannel {
  /** Calls a method without arguments; resolves with the raw answer (null for none). */
  invoke(channel: string, method: string): Promise<unknown>;
}

// ---------------------------------------------------------------------------------------------
// Permissions, settings pages, notifications, locale, log
// ---------------------------------------------------------------------------------------------

export type PermissionName = 'location' | 'locationAlways' | 'notification' | 'camera';

export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface Permissions {
  /** Asks for the given permissions in one request. */
  request(
    permissions: readonly PermissionName[],
  ): Promise<Readonly<Partial<Record<PermissionName, PermissionStatus>>>>;
  status(permission: PermissionName): Promise<PermissionStatus>;
}

export type SettingsPage = 'app' | 'accessibility' | 'usageAccess' | 'installUnknownApps';

export interface SystemSettings {
  open(page: SettingsPage): Promise<void>;
}

/** The one channel the app creates: in no group, with the phone's default notification sound. */
export interface NotificationChannelSettings {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'high';
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly showBadge: boolean;
  readonly bypassDnd: boolean;
  readonly audioUsage: 'notification';
}

export interface Notifications {
  /** False where the platform has no Android notification layer. */
  isAvailable(): boolean;
  /** Creates the channel only if none with its id exists yet. */
  ensureChannel(channel: NotificationChannelSettings): Promise<void>;
}

export interface DeviceLocale {
  /** The device's current language code, e.g. "es" or "pt". */
  languageCode(): string;
}

export interface Logger {
  /** One debug line. */
  log(line: string): void;
}

// ---------------------------------------------------------------------------------------------
// The set of adapters one execution context runs on
// ---------------------------------------------------------------------------------------------

export interface Platform {
  readonly store: KeyValueStore;
  readonly cloud: DocumentStore;
  readonly auth: AuthSession;
  readonly http: HttpTransport;
  readonly positions: Positions;
  readonly battery: Battery;
  readonly connectivity: Connectivity;
  readonly deviceInfo: DeviceInfo;
  readonly usageStats: UsageStats;
  readonly native: NativeChannel;
  readonly permissions: Permissions;
  readonly settings: SystemSettings;
  readonly notifications: Notifications;
  readonly locale: DeviceLocale;
  readonly logger: Logger;
}
