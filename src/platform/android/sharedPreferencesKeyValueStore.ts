import type { SharedStoreModule, StoredEntry } from '../../../modules/zelto-shared-store';
import { loadSharedStoreModule } from '../../../modules/zelto-shared-store';
import type { KeyValuePersistence, TypedValue } from '../portable/cachedKeyValueStore';
import { CachedKeyValueStore } from '../portable/cachedKeyValueStore';
import { requireModule } from './missingModule';

function toTyped(entry: StoredEntry): TypedValue | null {
  const { type, value } = entry;
  if (type === 'bool' && typeof value === 'boolean') return { type, value };
  if (type === 'int' && typeof value === 'number' && Number.isSafeInteger(value)) {
    return { type, value };
  }
  if (type === 'string' && typeof value === 'string') return { type, value };
  return null;
}

/** The native store as the cached store's persistence; entries of other types are left out. */
class SharedPreferencesPersistence implements KeyValuePersistence {
  constructor(private readonly _module: SharedStoreModule) {}

  async load(): Promise<ReadonlyMap<string, TypedValue>> {
    const entries = new Map<string, TypedValue>();
    for (const [key, entry] of Object.entries(await this._module.readAll())) {
      const typed = toTyped(entry);
      if (typed !== null) entries.set(key, typed);
    }
    return entries;
  }

  write(key: string, value: TypedValue | null): Promise<void> {
    if (value === null) return this._module.remove(key);
    switch (value.type) {
      case 'bool':
        return this._module.setBool(key, value.value);
      case 'int':
        return this._module.setInt(key, value.value);
      case 'string':
        return this._module.setString(key, value.value);
    }
  }
}

/**
 * Opens the phone's local store: the SharedPreferences file that the native enforcement layer
 * reads too. Each call is one context's own copy, refreshed by `reload()`.
 */
export async function openSharedPreferencesStore(
  module: SharedStoreModule | null = loadSharedStoreModule(),
): Promise<CachedKeyValueStore> {
  const persistence = new SharedPreferencesPersistence(requireModule(module, 'ZeltoSharedStore'));
  return new CachedKeyValueStore(persistence, await persistence.load());
}
