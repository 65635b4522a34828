import { APP_LANGUAGE_KEY } from '../contracts/localKeys';
import type { KeyValueStore } from '../platform/ports';
import type { AppLanguageSetting } from './translator';

const SETTINGS: readonly AppLanguageSetting[] = ['system', 'es', 'en'];

/** A stored language choice, or null for anything but the three exact (lower-case) settings. */
export function readAppLanguageSetting(value: unknown): AppLanguageSetting | null {
  return SETTINGS.find((setting) => setting === value) ?? null;
}

/**
 * The screens' stored language choice, or null when there is no valid one. Never fails: an
 * unreadable store counts as no choice, since start-up must go on either way.
 */
export function loadAppLanguageSetting(store: KeyValueStore): AppLanguageSetting | null {
  try {
    return readAppLanguageSetting(store.getString(APP_LANGUAGE_KEY));
  } catch {
    return null;
  }
}
