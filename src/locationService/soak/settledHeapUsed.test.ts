import { settledHeapUsed } from './settledHeapUsed';

test('memory no longer reachable is collected before the heap is read', () => {
  const length = 5_000_000;
  // At least 4 bytes an element, whatever the layout of the array.
  const allocated = length * 4;
  const before = settledHeapUsed();
  const held: { numbers: number[] | null } = { numbers: Array.from({ length }, (_, i) => i) };
  const whileHeld = settledHeapUsed();
  held.numbers = null;
  const released = settledHeapUsed();
  expect(whileHeld - before).toBeGreaterThan(allocated);
  expect(released - before).toBeLessThan(allocated / 10);
});
