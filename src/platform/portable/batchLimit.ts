import { MAX_BATCH_WRITES } from '../ports';
import type { MergeWrite } from '../ports';

/**
 * Runs `commit` for a batch the cloud accepts. One over the limit is refused before any of it is
 * queued or sent, as a rejection, so the caller meets it where it awaits the batch.
 */
export function commitWithinLimit(
  writes: readonly MergeWrite[],
  commit: () => Promise<void>,
): Promise<void> {
  if (writes.length > MAX_BATCH_WRITES) {
    return Promise.reject(
      new RangeError(`A batch carries at most ${MAX_BATCH_WRITES} writes, got ${writes.length}`),
    );
  }
  return commit();
}
