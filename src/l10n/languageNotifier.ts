import { APP_LANGUAGE_KEY } from '../contracts/localKeys';
import type { KeyValueStore } from '../platform/ports';
import { setAppLanguageSetting, type AppLanguageSetting } from './tr';

const SETTINGS: readonly AppLanguageSetting[] = ['system', 'es', 'en'];

/** A stored language choice, or null for anything but the three exact (lower-case) settings. */
export function readAppLanguageSetting(value: unknown): AppLanguageSetting | null {
  return SETTINGS.find((setting) => setting === value) ?? null;
}

export const LanguageNotifier = {
  /**
   * Takes the stored language choice, if there is a valid one. Never fails: an unreadable store
   * just leaves the language as it is, since start-up must go on either way.
   */
  async load(store: KeyValueStore): Promise<void> {
    try {
      const setting = readAppLanguageSetting(store.getString(APP_LANGUAGE_KEY));
      if (setting !== null) {
        setAppLanguageSetting(setting);
      }
    } catch {
      // Deliberately silent: a bad store keeps the built-in language.
    }
  },
};
