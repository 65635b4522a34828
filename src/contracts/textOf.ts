/**
 * Small readers for values that arrive from outside (cloud documents, native answers) as `unknown`.
 *
 * Conversion to text: a string is taken as it is; a number or a boolean becomes its usual text
 * (42 → "42", 2.5 → "2.5", true → "true"); anything else — null, a missing field, a map, a list, a
 * timestamp — has no text. A structured value is never a package name, a domain or a time, so it is
 * treated like a missing one instead of being written out as "[object Object]".
 */

/** The value's text, or null when it has none (see above). */
export function textOrNull(value: unknown): string | null {
  if (typeof value === 'string') {
    return value;
  }
  if (typeof value === 'number' || typeof value === 'boolean') {
    return String(value);
  }
  return null;
}

/** The value's text, or "" when it has none. */
export function textOf(value: unknown): string {
  return textOrNull(value) ?? '';
}

/** A map with text keys: a plain object (not a list, a timestamp or another class instance). */
export function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return false;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
