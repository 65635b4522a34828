/**
 * The cloud document tree that the phone writes and reads: paths, identifiers, field names, the
 * queries it listens to, and the exact shape of every document it writes. Routines elsewhere decide
 * when to write; the shapes are fixed here so both execution contexts write the same documents.
 */
import type {
  AndroidDeviceInfo,
  BatteryState,
  Position,
  QuerySpec,
  WriteData,
  WriteValue,
} from '../platform/ports';
import { SERVER_TIMESTAMP, Timestamp } from '../platform/ports';

// ---------------------------------------------------------------------------------------------
// Identifiers and paths
// ---------------------------------------------------------------------------------------------

/** The longest document id the cloud stores, counted in UTF-8 bytes. */
const MAX_DOCUMENT_ID_BYTES = 1500;

/** Ids of the form `__…__` are kept for the cloud's own use and refused on write. */
const RESERVED_ID = /^__.*__$/s;

/**
 * The UTF-8 length of a text, or null when it holds a lone surrogate, which no UTF-8 text can
 * carry. Counted by hand: the phone's runtime has no `isWellFormed`.
 */
export function utf8Length(text: string): number | null {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return null;
      bytes += 4;
      i += 1;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return null;
    } else {
      bytes += unit < 0x80 ? 1 : unit < 0x800 ? 2 : 3;
    }
  }
  return bytes;
}

/**
 * True when the text can stand as one document id. Child identifiers come from the service and
 * package names from the native layer; a slash or a dot segment in them would point a write at
 * another document, and a reserved, malformed or overlong id is refused by the cloud only after
 * a long wait, so such values are refused instead of being joined into a path.
 */
export function isValidDocumentId(id: string): boolean {
  const bytes = utf8Length(id);
  return (
    bytes !== null &&
    bytes > 0 &&
    bytes <= MAX_DOCUMENT_ID_BYTES &&
    id !== '.' &&
    id !== '..' &&
    !id.includes('/') &&
    !RESERVED_ID.test(id)
  );
}

function segment(id: string): string {
  if (!isValidDocumentId(id)) {
    throw new RangeError(`Invalid document identifier: ${JSON.stringify(id)}`);
  }
  return id;
}

export const CHILDREN_COLLECTION = 'children';
export const TELEMETRY_COLLECTION = 'telemetria';

export type ControlId = 'study_mode' | 'app_limits' | 'web_protection';

export function childDocPath(childId: string): string {
  return `${CHILDREN_COLLECTION}/${segment(childId)}`;
}

export function alertsCollection(childId: string): string {
  return `${childDocPath(childId)}/alerts`;
}

export function deviceStatusDocPath(childId: string): string {
  return `${childDocPath(childId)}/device_status/current`;
}

/** The phone's local date as YYYY-MM-DD: the usage report's identifier and its "date" field. */
export function localDateId(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

export function usageReportDocPath(childId: string, day: Date): string {
  return `${childDocPath(childId)}/usage_reports/${localDateId(day)}`;
}

export function installedAppsCollection(childId: string): string {
  return `${childDocPath(childId)}/installed_apps`;
}

/** The catalogue document of one app; its identifier is the trimmed package name. */
export function installedAppDocPath(childId: string, packageName: string): string {
  return `${installedAppsCollection(childId)}/${segment(packageName.trim())}`;
}

export function filterRulesCollection(childId: string): string {
  return `${childDocPath(childId)}/filter_rules`;
}

export function controlDocPath(childId: string, control: ControlId): string {
  return `${childDocPath(childId)}/controls/${control}`;
}

export function requestsCollection(childId: string): string {
  return `${childDocPath(childId)}/requests`;
}

export function zonesCollection(childId: string): string {
  return `${childDocPath(childId)}/zones`;
}

export function telemetryDocPath(childId: string): string {
  return `${TELEMETRY_COLLECTION}/${segment(childId)}`;
}

export function historyCollection(childId: string): string {
  return `${telemetryDocPath(childId)}/historial`;
}

// ---------------------------------------------------------------------------------------------
// Field names of the documents the phone reads
// ---------------------------------------------------------------------------------------------

export const FilterRuleFields = {
  category: 'category',
  isEnabled: 'isEnabled',
  type: 'type',
  value: 'value',
} as const;

export type RuleCategory = 'app' | 'url';

export const StudyModeFields = {
  active: 'active',
  endsAt: 'endsAt',
  allowedApps: 'allowedApps',
  schedules: 'schedules',
} as const;

export const ScheduleFields = { days: 'days', start: 'start', end: 'end' } as const;

export const AppLimitsFields = { limits: 'limits' } as const;

export const WebProtectionFields = { safeSearch: 'safeSearch', blockDoh: 'blockDoh' } as const;

export const RequestFields = {
  type: 'type',
  packageName: 'packageName',
  appName: 'appName',
  minutes: 'minutes',
  status: 'status',
  createdAt: 'createdAt',
  message: 'message',
  approvedUntil: 'approvedUntil',
} as const;

export type RequestType = 'unlock_app' | 'extra_time';
export type RequestStatus = 'pending' | 'approved' | 'denied';

export const ZoneFields = {
  name: 'name',
  lat: 'lat',
  lng: 'lng',
  radius: 'radius',
  notifyEnter: 'notifyEnter',
  notifyExit: 'notifyExit',
} as const;

export const InstalledAppFields = {
  packageName: 'packageName',
  appName: 'appName',
  iconBase64: 'iconBase64',
  isInstalled: 'isInstalled',
  updatedAt: 'updatedAt',
} as const;

export const TelemetryFields = {
  lat: 'lat',
  lng: 'lng',
  accuracy: 'accuracy',
  speed: 'speed',
  timestamp: 'timestamp',
  capturedAt: 'capturedAt',
  status: 'status',
} as const;

// ---------------------------------------------------------------------------------------------
// Queries
// ---------------------------------------------------------------------------------------------

/** The enabled filter rules of one category. */
export function filterRulesQuery(childId: string, category: RuleCategory): QuerySpec {
  return {
    collection: filterRulesCollection(childId),
    where: [
      { field: FilterRuleFields.category, value: category },
      { field: FilterRuleFields.isEnabled, value: true },
    ],
  };
}

/** Every approved request: the source of the temporary allowances. */
export function approvedRequestsQuery(childId: string): QuerySpec {
  return {
    collection: requestsCollection(childId),
    where: [{ field: RequestFields.status, value: 'approved' }],
  };
}

export const RECENT_REQUESTS_LIMIT = 20;

/** The newest requests first, as the request list shows them. */
export function recentRequestsQuery(childId: string): QuerySpec {
  return {
    collection: requestsCollection(childId),
    orderBy: { field: RequestFields.createdAt, direction: 'desc' },
    limit: RECENT_REQUESTS_LIMIT,
  };
}

// ---------------------------------------------------------------------------------------------
// Alert document
// ---------------------------------------------------------------------------------------------

export type AlertSeverity = 'info' | 'warning' | 'critical';

export type AlertEventKey =
  | 'speed'
  | 'location_disabled'
  | 'location_enabled'
  | 'location_permission_revoked'
  | 'zone_enter'
  | 'zone_exit'
  | 'battery_low'
  | 'battery_critical'
  | 'offline_period'
  | 'sos';

export interface AlertInput {
  /** Already translated. */
  readonly title: string;
  /** Already translated. */
  readonly subtitle: string;
  readonly type: AlertSeverity;
  readonly eventKey: AlertEventKey;
  /** Phone time at which the alert was made. */
  readonly occurredAt: Date;
  /** Event fields, written after the fixed ones; one named like a fixed field replaces it. */
  readonly extra?: WriteData;
}

export function alertDocument(alert: AlertInput): WriteData {
  // Spreading keeps a replaced field in its original place and appends the new ones.
  return {
    title: alert.title,
    subtitle: alert.subtitle,
    type: alert.type,
    eventKey: alert.eventKey,
    timestamp: SERVER_TIMESTAMP,
    occurredAt: Timestamp.fromDate(alert.occurredAt),
    ...alert.extra,
  };
}

// ---------------------------------------------------------------------------------------------
// Telemetry and history point
// ---------------------------------------------------------------------------------------------

/** The fields merged into the telemetry document and added to its history for one position. */
export function telemetryFields(position: Position): WriteData {
  return {
    [TelemetryFields.lat]: position.latitude,
    [TelemetryFields.lng]: position.longitude,
    [TelemetryFields.accuracy]: position.accuracy,
    [TelemetryFields.speed]: position.speed,
    [TelemetryFields.timestamp]: SERVER_TIMESTAMP,
    [TelemetryFields.capturedAt]: Timestamp.fromDate(position.timestamp),
    [TelemetryFields.status]: 'activo',
  };
}

// ---------------------------------------------------------------------------------------------
// Device status
// ---------------------------------------------------------------------------------------------

export interface DeviceStatusInput {
  /** null when the device information could not be read at service start. */
  readonly device: AndroidDeviceInfo | null;
  /** The connection text ("wifi", "datos móviles", ...), stored untranslated. */
  readonly connectivity: string;
  /** Whole percent. */
  readonly batteryLevel: number;
  readonly batteryState: BatteryState;
  readonly reportedAt: Date;
}

export function deviceStatusFields(status: DeviceStatusInput): WriteData {
  const device: WriteData =
    status.device === null
      ? {}
      : {
          manufacturer: status.device.manufacturer,
          model: status.device.model,
          brand: status.device.brand,
          androidVersion: status.device.release,
          androidSdk: status.device.sdkInt,
        };
  return {
    ...device,
    connectivity: status.connectivity,
    batteryLevel: status.batteryLevel,
    batteryState: status.batteryState,
    isCharging: status.batteryState === 'charging' || status.batteryState === 'full',
    updatedAt: SERVER_TIMESTAMP,
    reportedAt: Timestamp.fromDate(status.reportedAt),
  };
}

// ---------------------------------------------------------------------------------------------
// Usage report
// ---------------------------------------------------------------------------------------------

/** Most app entries one report carries. */
const MAX_USAGE_REPORT_APPS = 30;

export interface UsageAppEntry {
  readonly packageName: string;
  /** The catalogue name, or the package name when the catalogue has none. */
  readonly appName: string;
  readonly foregroundTimeMs: number;
  readonly launchCount: number;
}

export interface UsageReportInput {
  /** Any moment of the report's local day. */
  readonly day: Date;
  readonly totalScreenTimeMs: number;
  readonly totalAppUsageMs: number;
  readonly totalAppOpens: number;
  /** Most foreground time first; entries past `MAX_USAGE_REPORT_APPS` are left out. */
  readonly apps: readonly UsageAppEntry[];
}

export function usageReportFields(report: UsageReportInput): WriteData {
  return {
    date: localDateId(report.day),
    totalScreenTimeMs: report.totalScreenTimeMs,
    totalAppUsageMs: report.totalAppUsageMs,
    totalAppOpens: report.totalAppOpens,
    apps: report.apps.slice(0, MAX_USAGE_REPORT_APPS).map((app): WriteValue => ({
      packageName: app.packageName,
      appName: app.appName,
      foregroundTimeMs: app.foregroundTimeMs,
      launchCount: app.launchCount,
    })),
    permissionGranted: true,
    collectionStatus: 'active',
    updatedAt: SERVER_TIMESTAMP,
  };
}

/** Written instead of the report while usage access is not granted; earlier totals stay. */
export function permissionRequiredUsageReportFields(day: Date): WriteData {
  return {
    date: localDateId(day),
    collectionStatus: 'permission_required',
    permissionGranted: false,
    updatedAt: SERVER_TIMESTAMP,
  };
}

// ---------------------------------------------------------------------------------------------
// Installed-app catalogue
// ---------------------------------------------------------------------------------------------

export interface InstalledAppInput {
  /** Trimmed. */
  readonly packageName: string;
  /** Trimmed. */
  readonly appName: string;
  /** As the native layer gave it; "" when it gave none. */
  readonly iconBase64: string;
}

export function installedAppFields(app: InstalledAppInput): WriteData {
  return {
    [InstalledAppFields.packageName]: app.packageName,
    [InstalledAppFields.appName]: app.appName,
    [InstalledAppFields.iconBase64]: app.iconBase64,
    [InstalledAppFields.isInstalled]: true,
    [InstalledAppFields.updatedAt]: SERVER_TIMESTAMP,
  };
}

/** Marks an app that the phone no longer reports; its name and icon stay in the document. */
export function uninstalledAppFields(): WriteData {
  return {
    [InstalledAppFields.isInstalled]: false,
    [InstalledAppFields.updatedAt]: SERVER_TIMESTAMP,
  };
}

// ---------------------------------------------------------------------------------------------
// Request
// ---------------------------------------------------------------------------------------------

const REQUEST_APP_NAME_MAX_LENGTH = 100;
export const REQUEST_MESSAGE_MAX_LENGTH = 200;
const REQUEST_MIN_MINUTES = 5;
const REQUEST_MAX_MINUTES = 240;

export interface RequestInput {
  /** Anything but "extra_time" is stored as "unlock_app". */
  readonly type: string;
  readonly packageName: string;
  readonly appName: string;
  /** Whole minutes; clamped to 5..240. */
  readonly minutes: number;
  readonly message: string;
}

/** The first `max` characters, counted so that no surrogate pair is cut in half. */
export function firstCharacters(text: string, max: number): string {
  const characters = Array.from(text);
  return characters.length <= max ? text : characters.slice(0, max).join('');
}

export function requestFields(request: RequestInput): WriteData {
  const message = firstCharacters(request.message.trim(), REQUEST_MESSAGE_MAX_LENGTH);
  const type: RequestType = request.type === 'extra_time' ? 'extra_time' : 'unlock_app';
  const status: RequestStatus = 'pending';
  return {
    [RequestFields.type]: type,
    [RequestFields.packageName]: request.packageName,
    [RequestFields.appName]: firstCharacters(request.appName, REQUEST_APP_NAME_MAX_LENGTH),
    [RequestFields.minutes]: Math.min(
      REQUEST_MAX_MINUTES,
      Math.max(REQUEST_MIN_MINUTES, request.minutes),
    ),
    [RequestFields.status]: status,
    [RequestFields.createdAt]: SERVER_TIMESTAMP,
    ...(message === '' ? {} : { [RequestFields.message]: message }),
  };
}
