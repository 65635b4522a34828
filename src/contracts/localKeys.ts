/**
 * The local key-value store shared by the screens, the background service and the native
 * enforcement layer: every key name, the lists of keys that unlinking and consent withdrawal reset,
 * and the exact JSON texts written into the rule keys.
 *
 * The rule texts are compact JSON; object members come in a fixed order and list entries in the
 * order first met. The builders take cloud data exactly as read and never fail on odd content:
 * values are converted to text as `textOf` describes, anything unusable is skipped.
 */
import type { DocumentData } from '../platform/ports';
import { Timestamp } from '../platform/ports';
import {
  AppLimitsFields,
  FilterRuleFields,
  RequestFields,
  ScheduleFields,
  StudyModeFields,
  WebProtectionFields,
} from './cloudLayout';
import { isMap, textOf } from './textOf';

// ---------------------------------------------------------------------------------------------
// Consent purposes
// ---------------------------------------------------------------------------------------------

/** The six consent purposes, in their fixed order. */
export const PURPOSES = [
  'location',
  'device_status',
  'usage_stats',
  'app_filtering',
  'domain_filtering',
  'alerts',
] as const;

export type Purpose = (typeof PURPOSES)[number];

export function isPurpose(name: string): name is Purpose {
  return (PURPOSES as readonly string[]).includes(name);
}

/** The purposes whose flags the native layer reads, in the order they are mirrored. */
export const NATIVE_FLAG_PURPOSES = ['app_filtering', 'domain_filtering', 'alerts'] as const;

// ---------------------------------------------------------------------------------------------
// Key names
// ---------------------------------------------------------------------------------------------

export const CHILD_ID_KEY = 'child_id';
const PARENT_ID_KEY = 'parent_id';
export const APP_LANGUAGE_KEY = 'app_language';

export function privacyEnabledKey(purpose: Purpose): string {
  return `privacy_${purpose}_enabled`;
}

export const PRIVACY_CHECKED_AT_KEY = 'privacy_authorization_checked_at_ms';
export const PRIVACY_LEASE_KEY = 'privacy_authorization_lease_ms';
export const PRIVACY_ATTEMPT_AT_KEY = 'privacy_authorization_attempt_at_ms';

/** How long a successful consent check stays valid: 24 hours. */
export const AUTHORIZATION_LEASE_MS = 86_400_000;

export const BLOCKED_APPS_KEY = 'blocked_apps_json';
export const BLOCKED_DOMAINS_KEY = 'blocked_domains_json';
export const ALLOWED_DOMAINS_KEY = 'allowed_domains_json';
export const WEB_PROTECTION_KEY = 'web_protection_json';
export const APP_LIMITS_KEY = 'app_limits_json';
export const TEMPORARY_ALLOW_KEY = 'temporary_allow_json';
export const STUDY_MODE_KEY = 'study_mode_json';
export const OFFLINE_SINCE_KEY = 'offline_since_ms';

export const ZONE_STATE_PREFIX = 'zone_state_';

export function zoneStateKey(childId: string): string {
  return `${ZONE_STATE_PREFIX}${childId}`;
}

/**
 * What left the phone today, as the cloud accepted it: one key per counting store (each execution
 * context, and each of its runs, has its own), so no two writers ever update the same key.
 */
export const SENT_TODAY_PREFIX = 'sent_today_';

export function batteryLowAlertedKey(childId: string): string {
  return `battery_low_alerted_${childId}`;
}

export function batteryCriticalAlertedKey(childId: string): string {
  return `battery_critical_alerted_${childId}`;
}

export function speedAlertActiveKey(childId: string): string {
  return `speed_alert_active_${childId}`;
}

export function locationOffAlertedKey(childId: string): string {
  return `location_off_alerted_${childId}`;
}

// ---------------------------------------------------------------------------------------------
// Key resets
// ---------------------------------------------------------------------------------------------

/** The text of an empty rule list. */
export const EMPTY_LIST_JSON = '[]';

/** One step of a reset: remove the key, or set it to the empty list "[]". */
export interface KeyReset {
  readonly key: string;
  readonly action: 'remove' | 'setEmptyList';
}

const remove = (key: string): KeyReset => ({ key, action: 'remove' });
const setEmptyList = (key: string): KeyReset => ({ key, action: 'setEmptyList' });

/**
 * What unlinking does to the store after denying every purpose, in order. Afterwards every key
 * that begins with `ZONE_STATE_PREFIX` is removed too; the per-child alert flags stay.
 */
export const CLEAR_LOCAL_LINK_RESETS: readonly KeyReset[] = [
  remove(CHILD_ID_KEY),
  remove(PARENT_ID_KEY),
  setEmptyList(BLOCKED_APPS_KEY),
  setEmptyList(BLOCKED_DOMAINS_KEY),
  setEmptyList(ALLOWED_DOMAINS_KEY),
  remove(STUDY_MODE_KEY),
  remove(APP_LIMITS_KEY),
  remove(TEMPORARY_ALLOW_KEY),
  remove(WEB_PROTECTION_KEY),
  remove(OFFLINE_SINCE_KEY),
];

/** The purposes whose withdrawal resets rule keys. */
export type RulePurpose = 'app_filtering' | 'domain_filtering';

/** What withdrawing a purpose does to its rule keys, in order. */
export const WITHDRAWAL_RESETS: Readonly<Record<RulePurpose, readonly KeyReset[]>> = {
  app_filtering: [
    setEmptyList(BLOCKED_APPS_KEY),
    remove(STUDY_MODE_KEY),
    remove(APP_LIMITS_KEY),
    remove(TEMPORARY_ALLOW_KEY),
  ],
  domain_filtering: [
    setEmptyList(BLOCKED_DOMAINS_KEY),
    setEmptyList(ALLOWED_DOMAINS_KEY),
    remove(WEB_PROTECTION_KEY),
  ],
};

// ---------------------------------------------------------------------------------------------
// Rule texts
// ---------------------------------------------------------------------------------------------

/** A JSON object text with the entries in the given order (numeric-looking keys included). */
function objectJson(entries: Iterable<readonly [string, unknown]>): string {
  const members = Array.from(
    entries,
    ([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`,
  );
  return `{${members.join(',')}}`;
}

function trimmedText(value: unknown): string {
  return textOf(value).trim();
}

/** Each enabled "app" rule of type "block" adds its trimmed value, once. */
export function blockedAppsJson(rules: readonly DocumentData[]): string {
  const packages = new Set<string>();
  for (const rule of rules) {
    const value = trimmedText(rule[FilterRuleFields.value]);
    if (rule[FilterRuleFields.type] === 'block' && value !== '') {
      packages.add(value);
    }
  }
  return JSON.stringify([...packages]);
}

export interface DomainListsJson {
  readonly blockedDomainsJson: string;
  readonly allowedDomainsJson: string;
}

/** Enabled "url" rules: "block" ones to the blocked list, "allow" ones to the allowed list. */
export function domainListsJson(rules: readonly DocumentData[]): DomainListsJson {
  const blocked = new Set<string>();
  const allowed = new Set<string>();
  for (const rule of rules) {
    const value = trimmedText(rule[FilterRuleFields.value]);
    if (value === '') {
      continue;
    }
    const type = rule[FilterRuleFields.type];
    if (type === 'block') {
      blocked.add(value);
    } else if (type === 'allow') {
      allowed.add(value);
    }
  }
  return {
    blockedDomainsJson: JSON.stringify([...blocked]),
    allowedDomainsJson: JSON.stringify([...allowed]),
  };
}

/** Safe search only when asked for with the boolean true; DoH blocked unless turned off with false. */
export function webProtectionJson(document: DocumentData | null): string {
  const safeSearch = document?.[WebProtectionFields.safeSearch] === true;
  const blockDoh = document?.[WebProtectionFields.blockDoh] !== false;
  return JSON.stringify({ safeSearch, blockDoh });
}

export const MIN_DAILY_LIMIT_MINUTES = 1;
export const MAX_DAILY_LIMIT_MINUTES = 1440;

/** Daily limits of 1..1440 minutes, fractions dropped; anything else is left out. */
export function appLimitsJson(document: DocumentData | null): string {
  const limits = document?.[AppLimitsFields.limits];
  if (!isMap(limits)) {
    return '{}';
  }
  const kept: [string, number][] = [];
  for (const [packageName, minutes] of Object.entries(limits)) {
    if (
      typeof minutes === 'number' &&
      minutes >= MIN_DAILY_LIMIT_MINUTES &&
      minutes <= MAX_DAILY_LIMIT_MINUTES
    ) {
      kept.push([packageName, Math.trunc(minutes)]);
    }
  }
  return objectJson(kept);
}

/** The current allowance end (ms) per package from approved requests; the latest end wins. */
export function temporaryAllowJson(requests: readonly DocumentData[], now: Date): string {
  const nowMs = now.getTime();
  const ends = new Map<string, number>();
  for (const request of requests) {
    const packageName = textOf(request[RequestFields.packageName]);
    const approvedUntil = request[RequestFields.approvedUntil];
    if (
      request[RequestFields.status] !== 'approved' ||
      packageName === '' ||
      !(approvedUntil instanceof Timestamp)
    ) {
      continue;
    }
    const until = approvedUntil.toMillis();
    if (until > nowMs && until > (ends.get(packageName) ?? 0)) {
      ends.set(packageName, until);
    }
  }
  return objectJson(ends);
}

/** Whole numbers of a list's numeric entries; NaN and infinities have no JSON number and are left out. */
function wholeNumbers(list: unknown): number[] {
  if (!Array.isArray(list)) {
    return [];
  }
  return list
    .filter((entry): entry is number => typeof entry === 'number' && Number.isFinite(entry))
    .map((entry) => Math.trunc(entry));
}

/**
 * The study-mode text, or null when the document is missing or has no fields (the key is then
 * removed). Schedules are copied as they are; the study-mode reader validates them.
 */
export function studyModeJson(document: DocumentData | null): string | null {
  if (document === null || Object.keys(document).length === 0) {
    return null;
  }
  const endsAt = document[StudyModeFields.endsAt];
  const allowedApps = document[StudyModeFields.allowedApps];
  const schedules = document[StudyModeFields.schedules];
  return JSON.stringify({
    active: document[StudyModeFields.active] === true,
    endsAtMs: endsAt instanceof Timestamp ? endsAt.toMillis() : 0,
    allowedApps: Array.isArray(allowedApps)
      ? allowedApps.map(trimmedText).filter((app) => app !== '')
      : [],
    schedules: Array.isArray(schedules)
      ? schedules.filter(isMap).map((schedule) => ({
          days: wholeNumbers(schedule[ScheduleFields.days]),
          start: textOf(schedule[ScheduleFields.start]),
          end: textOf(schedule[ScheduleFields.end]),
        }))
      : [],
  });
}

/** The zone states ("inside" / "outside" per zone id) as stored under `zoneStateKey`. */
export function zoneStateJson(states: Readonly<Record<string, string>>): string {
  return objectJson(Object.entries(states));
}
