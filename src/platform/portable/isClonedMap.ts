/**
 * A map with text keys as structured cloning delivers it: a plain object, whose prototype is the
 * `Object.prototype` of whichever realm received it (a test sandbox runs in another realm than
 * the one the thread's messages are made in), or null.
 */
export function isClonedMap(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === null || Object.getPrototypeOf(prototype) === null;
}
