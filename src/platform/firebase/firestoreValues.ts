import { Timestamp as SdkTimestamp, serverTimestamp } from 'firebase/firestore';
import type { DocumentData as SdkDocumentData } from 'firebase/firestore';

import { Timestamp, isServerTimestamp } from '../ports';
import type { DocumentData, WriteData, WriteValue } from '../ports';

/** Turns a neutral write value into the SDK's form: timestamps and the server-time marker. */
function toSdkValue(value: WriteValue): unknown {
  if (value instanceof Timestamp) {
    return new SdkTimestamp(value.seconds, value.nanoseconds);
  }
  if (isServerTimestamp(value)) {
    return serverTimestamp();
  }
  if (Array.isArray(value)) {
    return value.map(toSdkValue);
  }
  if (value !== null && typeof value === 'object') {
    return toSdkData(value as WriteData);
  }
  return value;
}

// Object.fromEntries makes every field an own property, even one named "__proto__".
export function toSdkData(data: WriteData): SdkDocumentData {
  return Object.fromEntries(
    Object.entries(data).map(([field, value]) => [field, toSdkValue(value)]),
  );
}

function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Turns a value read through the SDK into the neutral form. SDK timestamps become `Timestamp`;
 * other SDK types (geo points, references, bytes), which this app never writes, pass unchanged and
 * fail the readers' type checks like any other unexpected value.
 */
export function fromSdkValue(value: unknown): unknown {
  if (value instanceof SdkTimestamp) {
    return Timestamp.of(value.seconds, value.nanoseconds);
  }
  if (Array.isArray(value)) {
    return value.map(fromSdkValue);
  }
  if (value !== null && typeof value === 'object' && isPlainObject(value)) {
    return fromSdkData(value as SdkDocumentData);
  }
  return value;
}

export function fromSdkData(data: SdkDocumentData): DocumentData {
  return Object.fromEntries(
    Object.entries(data).map(([field, value]) => [field, fromSdkValue(value)]),
  );
}
