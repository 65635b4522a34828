/**
 * Neutral document values to and from @react-native-firebase's forms: its `Timestamp` and its
 * server-time marker. Numbers pass as they are: a whole number is stored as an integer and any
 * other as a double (the library, like the JS SDK, offers no way to store 0 as a double).
 */
import { Timestamp as RnTimestamp, serverTimestamp } from '@react-native-firebase/firestore';

import { Timestamp, isServerTimestamp } from '../ports';
import type { DocumentData, WriteData, WriteValue } from '../ports';

type SdkData = { [field: string]: unknown };

function toSdkValue(value: WriteValue): unknown {
  if (value instanceof Timestamp) return new RnTimestamp(value.seconds, value.nanoseconds);
  if (isServerTimestamp(value)) return serverTimestamp();
  if (Array.isArray(value)) return value.map(toSdkValue);
  if (value !== null && typeof value === 'object') return toRnData(value as WriteData);
  return value;
}

export function toRnData(data: WriteData): SdkData {
  return Object.fromEntries(
    Object.entries(data).map(([field, value]) => [field, toSdkValue(value)]),
  );
}

function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function fromSdkValue(value: unknown): unknown {
  if (value instanceof RnTimestamp) return Timestamp.of(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (value !== null && typeof value === 'object' && isPlainObject(value)) {
    return fromRnData(value as SdkData);
  }
  return value;
}

export function fromRnData(data: SdkData): DocumentData {
  return Object.fromEntries(
    Object.entries(data).map(([field, value]) => [field, fromSdkValue(value)]),
  );
}
