/**
 * Cloud writes as the outbox keeps them on disk. IndexedDB clones plain values only, so the two
 * markers a write may carry (a phone-time `Timestamp` and the server-time marker) are spelled
 * out, and every value is tagged so a map that happens to hold a field named like a tag cannot
 * be mistaken for one.
 */
import type { MergeWrite, WriteData, WriteValue } from '../ports';
import { isServerTimestamp, SERVER_TIMESTAMP, Timestamp } from '../ports';

export type StoredValue =
  | { readonly v: null | boolean | number | string }
  | { readonly ts: readonly [number, number] }
  | { readonly serverTime: true }
  | { readonly list: readonly StoredValue[] }
  | { readonly map: Readonly<Record<string, StoredValue>> };

export interface StoredWrite {
  readonly path: string;
  readonly data: Readonly<Record<string, StoredValue>>;
}

function encodeValue(value: WriteValue): StoredValue {
  if (value === null || typeof value !== 'object') return { v: value };
  if (value instanceof Timestamp) return { ts: [value.seconds, value.nanoseconds] };
  if (isServerTimestamp(value)) return { serverTime: true };
  if (Array.isArray(value)) return { list: value.map(encodeValue) };
  return { map: encodeData(value as WriteData) };
}

// Built from entries so that a field named "__proto__" stays a field instead of a prototype.
function encodeData(data: WriteData): Record<string, StoredValue> {
  return Object.fromEntries(
    Object.entries(data).map(([field, value]) => [field, encodeValue(value)]),
  );
}

export function encodeWrites(writes: readonly MergeWrite[]): StoredWrite[] {
  return writes.map((write) => ({ path: write.path, data: encodeData(write.data) }));
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeTimestamp(raw: unknown): Timestamp | undefined {
  if (!Array.isArray(raw) || raw.length !== 2) return undefined;
  const [seconds, nanoseconds] = raw as unknown[];
  if (typeof seconds !== 'number' || typeof nanoseconds !== 'number') return undefined;
  try {
    return Timestamp.of(seconds, nanoseconds);
  } catch {
    return undefined;
  }
}

function decodeValue(raw: unknown): WriteValue | undefined {
  if (!isRecord(raw) || Object.keys(raw).length !== 1) return undefined;
  const { v, ts, serverTime, list, map } = raw;
  if ('v' in raw) {
    return v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string'
      ? v
      : undefined;
  }
  if ('ts' in raw) return decodeTimestamp(ts);
  if ('serverTime' in raw) return serverTime === true ? SERVER_TIMESTAMP : undefined;
  if (Array.isArray(list)) {
    const values = list.map(decodeValue);
    return values.every((value) => value !== undefined) ? (values as WriteValue[]) : undefined;
  }
  return decodeData(map) ?? undefined;
}

function decodeData(raw: unknown): WriteData | null {
  if (!isRecord(raw)) return null;
  const entries: [string, WriteValue][] = [];
  for (const [field, stored] of Object.entries(raw)) {
    const value = decodeValue(stored);
    if (value === undefined) return null;
    entries.push([field, value]);
  }
  return Object.fromEntries(entries);
}

/** The writes as they were queued, or null for a record this build cannot read whole. */
export function decodeWrites(raw: unknown): MergeWrite[] | null {
  if (!Array.isArray(raw) || raw.length === 0) return null;
  const writes: MergeWrite[] = [];
  for (const stored of raw as unknown[]) {
    if (!isRecord(stored) || typeof stored['path'] !== 'string' || stored['path'] === '') {
      return null;
    }
    const data = decodeData(stored['data']);
    if (data === null) return null;
    writes.push({ path: stored['path'], data });
  }
  return writes;
}
