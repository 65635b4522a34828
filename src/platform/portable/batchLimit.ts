import { MAX_BATCH_WRITES } from '../ports';
import type { BatchWrite } from '../ports';

/**
 * Refuses a batch the cloud would not take, before any of it is queued or sent: the caller meets
 * it where it makes the batch, like a malformed path.
 */
export function checkBatchSize(writes: readonly BatchWrite[]): void {
  if (writes.length > MAX_BATCH_WRITES) {
    throw new RangeError(
      `A batch carries at most ${MAX_BATCH_WRITES} writes, got ${writes.length}`,
    );
  }
}
