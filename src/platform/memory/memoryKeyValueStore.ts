import {
  CachedKeyValueStore,
  type KeyValuePersistence,
  type TypedValue,
} from '../portable/cachedKeyValueStore';

/** The shared "disk" behind any number of in-memory store instances. */
export class MemoryKeyValueBacking implements KeyValuePersistence {
  private readonly values = new Map<string, TypedValue>();
  private readonly writesByKey = new Map<string, number>();
  /** Writes (set or remove) that reached the backing, from any instance. */
  writeCount = 0;
  /** Loads by any instance: its creation's first read aside, one per `reload()`. */
  loadCount = 0;

  /** Writes of `key` (set or remove) that reached the backing, from any instance. */
  writesOf(key: string): number {
    return this.writesByKey.get(key) ?? 0;
  }

  /** The current content, as a new instance would load it. */
  snapshot(): ReadonlyMap<string, TypedValue> {
    return new Map(this.values);
  }

  async load(): Promise<ReadonlyMap<string, TypedValue>> {
    this.loadCount += 1;
    return this.snapshot();
  }

  async write(key: string, value: TypedValue | null): Promise<void> {
    this.writeCount += 1;
    this.writesByKey.set(key, this.writesOf(key) + 1);
    if (value === null) {
      this.values.delete(key);
    } else {
      this.values.set(key, value);
    }
  }
}

/**
 * One execution context's view of a `MemoryKeyValueBacking`: it starts from the backing's content
 * and sees other instances' writes only after `reload()`.
 */
export class MemoryKeyValueStore extends CachedKeyValueStore {
  constructor(backing: MemoryKeyValueBacking) {
    super(backing, backing.snapshot());
  }
}
