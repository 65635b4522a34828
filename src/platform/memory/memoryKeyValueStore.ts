import {
  CachedKeyValueStore,
  type KeyValuePersistence,
  type TypedValue,
} from './cachedKeyValueStore';

/** The shared "disk" behind any number of in-memory store instances. */
export class MemoryKeyValueBacking implements KeyValuePersistence {
  private readonly values = new Map<string, TypedValue>();

  /** The current content, as a new instance would load it. */
  snapshot(): ReadonlyMap<string, TypedValue> {
    return new Map(this.values);
  }

  async load(): Promise<ReadonlyMap<string, TypedValue>> {
    return this.snapshot();
  }

  async write(key: string, value: TypedValue | null): Promise<void> {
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
