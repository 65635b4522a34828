import type { KeyValueStore } from '../platform/ports';

/** Its caller no longer wanted the work: what was left of it was not stored. */
export class WorkAbandoned extends Error {
  constructor() {
    super('work abandoned by its caller');
    this.name = 'WorkAbandoned';
  }
}

/**
 * `store` for work whose caller may lose interest during one of its waits: once `abandoned()`
 * holds, every write is refused with `WorkAbandoned`, so a late answer never overwrites what
 * was decided meanwhile. Reads go straight through.
 */
export function writesUntil(store: KeyValueStore, abandoned: () => boolean): KeyValueStore {
  const guarded =
    <A extends unknown[]>(write: (...args: A) => Promise<void>) =>
    (...args: A): Promise<void> =>
      abandoned() ? Promise.reject(new WorkAbandoned()) : write(...args);
  return {
    getBool: (key) => store.getBool(key),
    getInt: (key) => store.getInt(key),
    getString: (key) => store.getString(key),
    keys: () => store.keys(),
    reload: () => store.reload(),
    setBool: guarded((key: string, value: boolean) => store.setBool(key, value)),
    setInt: guarded((key: string, value: number) => store.setInt(key, value)),
    setString: guarded((key: string, value: string) => store.setString(key, value)),
    remove: guarded((key: string) => store.remove(key)),
  };
}
