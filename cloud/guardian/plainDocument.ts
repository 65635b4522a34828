/**
 * Firestore content as plain values for showing to a guardian: timestamps become dates, maps and
 * lists are copied, anything else the tool has no use for (references, geo points, bytes) is
 * shown as its text.
 */
import { Timestamp } from 'firebase-admin/firestore';

import { isMap } from '../../src/contracts/textOf';

export type PlainValue =
  | null
  | boolean
  | number
  | string
  | Date
  | readonly PlainValue[]
  | { readonly [field: string]: PlainValue };

export type PlainDocument = { readonly [field: string]: PlainValue };

function plainValue(value: unknown): PlainValue {
  if (value === null || value === undefined) {
    return null;
  }
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
    return value;
  }
  if (value instanceof Timestamp) {
    return value.toDate();
  }
  if (Array.isArray(value)) {
    return value.map((entry: unknown) => plainValue(entry));
  }
  if (isMap(value)) {
    return plainDocument(value);
  }
  return String(value);
}

export function plainDocument(data: unknown): PlainDocument {
  if (!isMap(data)) {
    return {};
  }
  return Object.fromEntries(
    Object.entries(data).map(([field, value]) => [field, plainValue(value)]),
  );
}
