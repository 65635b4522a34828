/**
 * Neutral document values to and from the forms of a Firebase SDK (the JS SDK, or the native one
 * behind @react-native-firebase): its `Timestamp` and its server-time marker. Numbers pass as they
 * are: a whole number is stored as an integer and any other as a double (neither SDK offers a
 * way to store 0 as a double).
 */
import { Timestamp, isServerTimestamp } from '../ports';
import type { DocumentData, WriteData, WriteValue } from '../ports';

export type SdkData = { [field: string]: unknown };

/** What an SDK offers for the two values that need its own form. */
export interface SdkValueForms {
  readonly Timestamp: new (
    seconds: number,
    nanoseconds: number,
  ) => { readonly seconds: number; readonly nanoseconds: number };
  serverTimestamp(): unknown;
}

export interface SdkValueConversion {
  toSdkData(data: WriteData): SdkData;
  /**
   * SDK timestamps become `Timestamp`; other SDK types (geo points, references, bytes), which
   * this app never writes, pass unchanged and fail the readers' type checks like any other
   * unexpected value.
   */
  fromSdkValue(value: unknown): unknown;
  fromSdkData(data: SdkData): DocumentData;
}

function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

// Object.fromEntries makes every field an own property, even one named "__proto__".
function mapFields(data: SdkData, convert: (value: unknown) => unknown): SdkData {
  return Object.fromEntries(Object.entries(data).map(([field, value]) => [field, convert(value)]));
}

export function sdkValueConversion(forms: SdkValueForms): SdkValueConversion {
  const toSdkValue = (value: WriteValue): unknown => {
    if (value instanceof Timestamp) return new forms.Timestamp(value.seconds, value.nanoseconds);
    if (isServerTimestamp(value)) return forms.serverTimestamp();
    if (Array.isArray(value)) return value.map(toSdkValue);
    if (value !== null && typeof value === 'object') return toSdkData(value as WriteData);
    return value;
  };
  const toSdkData = (data: WriteData): SdkData =>
    mapFields(data, (value) => toSdkValue(value as WriteValue));

  const fromSdkValue = (value: unknown): unknown => {
    if (value instanceof forms.Timestamp) return Timestamp.of(value.seconds, value.nanoseconds);
    if (Array.isArray(value)) return value.map(fromSdkValue);
    if (value !== null && typeof value === 'object' && isPlainObject(value)) {
      return fromSdkData(value as SdkData);
    }
    return value;
  };
  const fromSdkData = (data: SdkData): DocumentData => mapFields(data, fromSdkValue);

  return { toSdkData, fromSdkValue, fromSdkData };
}
