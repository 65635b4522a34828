/**
 * Runs work one piece at a time per key, in the order it was handed in; different keys do not
 * wait for each other. A handler that reads a stored flag and then writes it sees the value the
 * previous event just wrote, not the one from before that write finished.
 */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<void>>();

  /** Starts `work` once everything queued before it under `key` has ended, failed or not. */
  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(work);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    // An idle key holds nothing, so a long run does not collect one entry per key it ever used.
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** Keys with work queued or running. */
  get busyKeys(): number {
    return this.tails.size;
  }
}
