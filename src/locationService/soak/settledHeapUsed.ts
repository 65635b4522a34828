import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** One full collection can leave garbage that only the next frees (e.g. after finalizers). */
const FULL_COLLECTIONS = 3;

/**
 * The process's garbage collector without starting node with "--expose-gc": once the flag is set
 * at run time, a fresh context is given `gc`.
 */
function fullGarbageCollection(): () => void {
  setFlagsFromString('--expose-gc');
  const gc: unknown = runInNewContext('gc');
  if (typeof gc !== 'function') throw new Error('The garbage collector cannot be reached');
  return () => {
    gc();
  };
}

/** Heap in use, in bytes, after full garbage collections: what is still reachable. */
export function settledHeapUsed(): number {
  const collect = fullGarbageCollection();
  for (let i = 0; i < FULL_COLLECTIONS; i += 1) collect();
  return process.memoryUsage().heapUsed;
}
