import { Timestamp } from '../ports';
import {
  isStoredFields,
  PendingServerTime,
  type StoredFields,
  type StoredValue,
} from './storedFields';

/** The cloud store's order of value types. */
function typeRank(value: StoredValue): number {
  if (value === null) {
    return 0;
  }
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 5;
  }
  if (value instanceof Timestamp) {
    return 3;
  }
  if (value instanceof PendingServerTime) {
    return 4;
  }
  return isStoredFields(value) ? 11 : 9;
}

function sign(difference: number): number {
  return difference < 0 ? -1 : difference > 0 ? 1 : 0;
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(a) || Number.isNaN(b)) {
    return Number(!Number.isNaN(a)) - Number(!Number.isNaN(b));
  }
  return sign(a - b);
}

/** Orders texts by their UTF-8 bytes, which is the order of their code points. */
export function compareTexts(a: string, b: string): number {
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const left = a.codePointAt(i) ?? 0;
    const right = b.codePointAt(j) ?? 0;
    if (left !== right) {
      return sign(left - right);
    }
    i += left > 0xffff ? 2 : 1;
    j += right > 0xffff ? 2 : 1;
  }
  return sign(a.length - i - (b.length - j));
}

function compareLists(a: readonly StoredValue[], b: readonly StoredValue[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i += 1) {
    const order = compareStoredValues(a[i] ?? null, b[i] ?? null);
    if (order !== 0) {
      return order;
    }
  }
  return sign(a.length - b.length);
}

function compareMaps(a: StoredFields, b: StoredFields): number {
  const left = [...a.keys()].sort(compareTexts);
  const right = [...b.keys()].sort(compareTexts);
  for (let i = 0; i < Math.min(left.length, right.length); i += 1) {
    const leftKey = left[i] ?? '';
    const rightKey = right[i] ?? '';
    const order =
      compareTexts(leftKey, rightKey) ||
      compareStoredValues(a.get(leftKey) ?? null, b.get(rightKey) ?? null);
    if (order !== 0) {
      return order;
    }
  }
  return sign(left.length - right.length);
}

/**
 * The cloud store's value order (null, booleans, numbers, timestamps, pending server times,
 * texts, lists, maps); 0 exactly when the two values are equal.
 */
export function compareStoredValues(a: StoredValue, b: StoredValue): number {
  const rankOrder = sign(typeRank(a) - typeRank(b));
  if (rankOrder !== 0) {
    return rankOrder;
  }
  if (typeof a === 'boolean' && typeof b === 'boolean') {
    return Number(a) - Number(b);
  }
  if (typeof a === 'number' && typeof b === 'number') {
    return compareNumbers(a, b);
  }
  if (typeof a === 'string' && typeof b === 'string') {
    return compareTexts(a, b);
  }
  if (a instanceof Timestamp && b instanceof Timestamp) {
    return sign(a.seconds - b.seconds) || sign(a.nanoseconds - b.nanoseconds);
  }
  if (a instanceof PendingServerTime && b instanceof PendingServerTime) {
    return sign(a.localWriteMs - b.localWriteMs);
  }
  if (isStoredFields(a) && isStoredFields(b)) {
    return compareMaps(a, b);
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    return compareLists(a, b);
  }
  return 0;
}
