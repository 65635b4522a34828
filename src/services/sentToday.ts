/**
 * Today's tally of what the cloud accepted from this phone, kind by kind, and its stored form:
 * {"date":"YYYY-MM-DD","kinds":{"position":{"count":412,"lastAt":1766250540000},…}}.
 */
import type { AlertEventKey } from '../contracts/cloudLayout';
import { localDateId } from '../contracts/cloudLayout';
import { SENT_TODAY_PREFIX } from '../contracts/localKeys';
import type { KeyValueStore } from '../platform/ports';

export const ALERT_EVENT_KEYS: readonly AlertEventKey[] = [
  'speed',
  'location_disabled',
  'location_enabled',
  'location_permission_revoked',
  'zone_enter',
  'zone_exit',
  'battery_low',
  'battery_critical',
  'offline_period',
  'sos',
];

/** One kind of accepted write: a history point, a device-status report, …, an alert by its event. */
export type SentKind =
  'position' | 'deviceStatus' | 'usageReport' | 'installedApp' | 'request' | AlertEventKey;

const SENT_KINDS: readonly SentKind[] = [
  'position',
  'deviceStatus',
  'usageReport',
  'installedApp',
  'request',
  ...ALERT_EVENT_KEYS,
];

function isSentKind(value: unknown): value is SentKind {
  return (SENT_KINDS as readonly unknown[]).includes(value);
}

export interface SentTally {
  readonly count: number;
  /** When the cloud accepted the last of them, ms since the epoch. */
  readonly lastAt: number;
}

export type SentTallies = Readonly<Partial<Record<SentKind, SentTally>>>;

/** One counting store's tally of one local day. */
export interface SentDay {
  readonly date: string;
  readonly kinds: SentTallies;
}

export function encodeSentDay(day: SentDay): string {
  return JSON.stringify({ date: day.date, kinds: day.kinds });
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readTally(raw: unknown): SentTally | null {
  if (!isRecord(raw)) return null;
  const { count, lastAt } = raw;
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1) return null;
  if (typeof lastAt !== 'number' || !Number.isFinite(lastAt)) return null;
  return { count, lastAt };
}

/** The stored text as a day's tally; anything damaged reads as null (nothing sent). */
export function decodeSentDay(text: string | null): SentDay | null {
  if (text === null) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(raw) || typeof raw['date'] !== 'string' || !isRecord(raw['kinds'])) return null;
  const kinds: Partial<Record<SentKind, SentTally>> = {};
  for (const [kind, stored] of Object.entries(raw['kinds'])) {
    const tally = readTally(stored);
    if (!isSentKind(kind) || tally === null) return null;
    kinds[kind] = tally;
  }
  return { date: raw['date'], kinds };
}

/** `tallies` with `more` added, kind by kind. */
export function addTallies(tallies: SentTallies, more: SentTallies): SentTallies {
  const sum: Partial<Record<SentKind, SentTally>> = { ...tallies };
  for (const kind of SENT_KINDS) {
    const extra = more[kind];
    if (extra === undefined) continue;
    const known = sum[kind];
    sum[kind] =
      known === undefined
        ? extra
        : { count: known.count + extra.count, lastAt: Math.max(known.lastAt, extra.lastAt) };
  }
  return sum;
}

/**
 * What every counting store recorded for the local day of `now`, summed, from the store's copy
 * as it stands (the caller reloads it first to see other contexts). Keys of other days and
 * damaged keys count as nothing sent.
 */
export function readSentToday(store: KeyValueStore, now: Date): SentTallies {
  const today = localDateId(now);
  let tallies: SentTallies = {};
  for (const key of store.keys()) {
    if (!key.startsWith(SENT_TODAY_PREFIX)) continue;
    const day = decodeSentDay(store.getString(key));
    if (day?.date === today) tallies = addTallies(tallies, day.kinds);
  }
  return tallies;
}
