import type { KeyValueStore } from '../ports';

/** One stored value with the type it was written as. */
export type TypedValue =
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'string'; readonly value: string };

/** Where a cached store keeps its values between reloads. */
export interface KeyValuePersistence {
  /** The whole persisted content. */
  load(): Promise<ReadonlyMap<string, TypedValue>>;
  /** Changes only `key`; null removes it. */
  write(key: string, value: TypedValue | null): Promise<void>;
}

/**
 * A key-value store that reads from its own copy and writes through to a persistence. Writes
 * touch only their own key in the persistence, so a stale copy never erases what another instance
 * wrote. Writes and reloads run one after another in call order.
 */
export class CachedKeyValueStore implements KeyValueStore {
  private copy: Map<string, TypedValue>;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly persistence: KeyValuePersistence,
    initial: ReadonlyMap<string, TypedValue>,
  ) {
    this.copy = new Map(initial);
  }

  getBool(key: string): boolean | null {
    const stored = this.copy.get(key);
    return stored?.type === 'bool' ? stored.value : null;
  }

  getInt(key: string): number | null {
    const stored = this.copy.get(key);
    return stored?.type === 'int' ? stored.value : null;
  }

  getString(key: string): string | null {
    const stored = this.copy.get(key);
    return stored?.type === 'string' ? stored.value : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { type: 'bool', value });
  }

  setInt(key: string, value: number): Promise<void> {
    // Numbers past 2^53 cannot hold a 64-bit integer exactly, so they are refused like fractions.
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(
        new RangeError(`setInt("${key}"): ${value} is not an integer in the safe 64-bit range`),
      );
    }
    return this.write(key, { type: 'int', value });
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { type: 'string', value });
  }

  remove(key: string): Promise<void> {
    return this.write(key, null);
  }

  keys(): readonly string[] {
    return [...this.copy.keys()];
  }

  reload(): Promise<void> {
    return this.enqueue(async () => {
      this.copy = new Map(await this.persistence.load());
    });
  }

  private write(key: string, value: TypedValue | null): Promise<void> {
    return this.enqueue(async () => {
      await this.persistence.write(key, value);
      if (value === null) {
        this.copy.delete(key);
      } else {
        this.copy.set(key, value);
      }
    });
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
