import type { TypedValue } from '../portable/cachedKeyValueStore';

/**
 * The store file is one JSON object from key to a tagged value, e.g.
 * {"child_id":{"type":"string","value":"k7"},"offline_since_ms":{"type":"int","value":1700000000000}},
 * so each value keeps the type it was written as.
 */

/** Raw entries of a store file; entries this version cannot read are kept as they are. */
export type StoreFileEntries = Map<string, unknown>;

/** Parses the file text; throws when the text is not a JSON object. */
export function parseStoreFile(text: string, path: string): StoreFileEntries {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`Key-value file ${path} is not valid JSON: ${String(error)}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`Key-value file ${path} does not hold a JSON object`);
  }
  return new Map(Object.entries(parsed));
}

/** The typed value of one raw entry, or null when the entry is not a well-formed tagged value. */
export function readTypedValue(raw: unknown): TypedValue | null {
  if (typeof raw !== 'object' || raw === null) {
    return null;
  }
  const type = 'type' in raw ? raw.type : undefined;
  const value = 'value' in raw ? raw.value : undefined;
  if (type === 'bool' && typeof value === 'boolean') {
    return { type, value };
  }
  if (type === 'int' && typeof value === 'number' && Number.isSafeInteger(value)) {
    return { type, value };
  }
  if (type === 'string' && typeof value === 'string') {
    return { type, value };
  }
  return null;
}

/** The readable values of a parsed file. */
export function readTypedValues(entries: StoreFileEntries): Map<string, TypedValue> {
  const values = new Map<string, TypedValue>();
  for (const [key, raw] of entries) {
    const value = readTypedValue(raw);
    if (value !== null) {
      values.set(key, value);
    }
  }
  return values;
}

export function formatStoreFile(entries: StoreFileEntries): string {
  return JSON.stringify(Object.fromEntries(entries));
}
