import { isServerTimestamp, Timestamp, type DocumentData, type WriteData } from '../ports';

/** A server timestamp that the server has not filled yet; it reads as null. */
export class PendingServerTime {
  /** Pending server times sort after every timestamp, by the time of the local write. */
  constructor(readonly localWriteMs: number) {}
}

export type StoredValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | PendingServerTime
  | readonly StoredValue[]
  | StoredFields;

/** Document content as kept by the store. Never changed once built. */
export type StoredFields = ReadonlyMap<string, StoredValue>;

const RESERVED_FIELD = /^__.*__$/;

interface Place {
  readonly field: string;
  /** Inside a list, where server timestamps cannot go. */
  readonly inList: boolean;
  /** Directly an element of a list, where lists cannot go. */
  readonly listElement: boolean;
}

/**
 * Checks written data the way the cloud store does and turns it into stored fields; server
 * timestamps become pending ones stamped with `localWriteMs`.
 */
export function storeWriteData(data: WriteData, localWriteMs: number): StoredFields {
  if (!isPlainObject(data)) {
    throw new Error(`Cannot write ${describeValue(data)}: document data must be a plain object`);
  }
  return storeMap(data, { field: '', inList: false, listElement: false }, localWriteMs);
}

function storeMap(data: object, place: Place, localWriteMs: number): StoredFields {
  const fields = new Map<string, StoredValue>();
  for (const [name, value] of Object.entries(data)) {
    const field = place.field === '' ? name : `${place.field}.${name}`;
    if (name === '' || RESERVED_FIELD.test(name)) {
      throw new Error(`Cannot write field "${field}": field names must not be empty or "__…__"`);
    }
    fields.set(name, storeValue(value, { ...place, field, listElement: false }, localWriteMs));
  }
  return fields;
}

function storeValue(value: unknown, place: Place, localWriteMs: number): StoredValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'number') {
    return value;
  }
  if (typeof value === 'string') {
    return value;
  }
  if (value instanceof Timestamp) {
    // The cloud store keeps microseconds.
    return Timestamp.of(value.seconds, value.nanoseconds - (value.nanoseconds % 1000));
  }
  if (isServerTimestamp(value)) {
    if (place.inList) {
      throw new Error(`Cannot write field "${place.field}": no server timestamp inside a list`);
    }
    return new PendingServerTime(localWriteMs);
  }
  if (Array.isArray(value)) {
    if (place.listElement) {
      throw new Error(`Cannot write field "${place.field}": lists cannot hold lists`);
    }
    const items: readonly unknown[] = value;
    return items.map((item) =>
      storeValue(item, { ...place, inList: true, listElement: true }, localWriteMs),
    );
  }
  if (isPlainObject(value)) {
    return storeMap(value, place, localWriteMs);
  }
  throw new Error(`Cannot write field "${place.field}": unsupported value ${describeValue(value)}`);
}

function isPlainObject(value: unknown): value is object {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function describeValue(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    return `an object of type ${value.constructor?.name ?? 'unknown'}`;
  }
  return typeof value === 'function' ? 'a function' : String(value);
}

export function isStoredFields(value: StoredValue | undefined): value is StoredFields {
  return value instanceof Map;
}

/**
 * The fields of `base` changed by `update`: a non-empty map is merged into a map already there,
 * field by field; every other value, lists and empty maps included, replaces what was there.
 */
export function mergeFields(base: StoredFields | null, update: StoredFields): StoredFields {
  const merged = new Map(base);
  for (const [name, value] of update) {
    const current = merged.get(name);
    merged.set(
      name,
      isStoredFields(value) && value.size > 0 && isStoredFields(current)
        ? mergeFields(current, value)
        : value,
    );
  }
  return merged;
}

/** The fields with every pending server time filled with the time of commit. */
export function resolveServerTimes(fields: StoredFields, commitTime: Timestamp): StoredFields {
  return new Map(
    [...fields].map(([name, value]) => [
      name,
      value instanceof PendingServerTime
        ? commitTime
        : isStoredFields(value)
          ? resolveServerTimes(value, commitTime)
          : value,
    ]),
  );
}

/** The value at a dotted field path ("a.b" is field b of map a); undefined when absent. */
export function fieldAt(fields: StoredFields, fieldPath: string): StoredValue | undefined {
  let current: StoredValue | undefined = fields;
  for (const name of fieldPath.split('.')) {
    if (!isStoredFields(current)) {
      return undefined;
    }
    current = current.get(name);
  }
  return current;
}

/** A plain copy for a reader: maps become new objects, pending server times null. */
export function readFields(fields: StoredFields): DocumentData {
  return Object.fromEntries([...fields].map(([name, value]) => [name, readValue(value)]));
}

function readValue(value: StoredValue): unknown {
  if (value instanceof PendingServerTime) {
    return null;
  }
  if (isStoredFields(value)) {
    return readFields(value);
  }
  if (Array.isArray(value)) {
    const items: readonly StoredValue[] = value;
    return items.map(readValue);
  }
  return value;
}
