import fc from 'fast-check';
import type { KeyValueStore } from '../platform/ports';
import { loadAppLanguageSetting, readAppLanguageSetting } from './appLanguageSetting';
import { createTranslator, type AppLanguageSetting } from './translator';

type Stored = string | number | boolean;

/** Enough of a key-value store to hold a few values; reads of another type answer null. */
class FakeStore implements KeyValueStore {
  private readonly values: Map<string, Stored>;

  constructor(entries: Record<string, Stored> = {}) {
    this.values = new Map(Object.entries(entries));
  }

  private read<T extends Stored>(key: string, type: 'string' | 'number' | 'boolean'): T | null {
    const value = this.values.get(key);
    return typeof value === type ? (value as T) : null;
  }

  getBool(key: string): boolean | null {
    return this.read<boolean>(key, 'boolean');
  }
  getInt(key: string): number | null {
    return this.read<number>(key, 'number');
  }
  getString(key: string): string | null {
    return this.read<string>(key, 'string');
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
  async setInt(key: string, value: number): Promise<void> {
    this.values.set(key, value);
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  keys(): readonly string[] {
    return [...this.values.keys()];
  }
  async reload(): Promise<void> {}
}

class BrokenStore extends FakeStore {
  override getString(): string | null {
    throw new Error('storage unavailable');
  }
}

/** The language on a Spanish device once the loaded choice, if any, replaced `before`. */
function languageAfterLoading(store: KeyValueStore, before: AppLanguageSetting) {
  const setting = loadAppLanguageSetting(store) ?? before;
  return createTranslator({ setting, deviceLanguage: () => 'es' }).language();
}

describe('readAppLanguageSetting', () => {
  test('takes exactly the three settings and nothing else', () => {
    const settings = new Set<unknown>(['system', 'es', 'en']);
    fc.assert(
      fc.property(
        fc.oneof(fc.constantFrom('system', 'es', 'en', 'EN', 'Es', ' en', 'fr'), fc.anything()),
        (value) => {
          expect(readAppLanguageSetting(value)).toBe(settings.has(value) ? value : null);
        },
      ),
    );
  });
});

describe('loadAppLanguageSetting', () => {
  test.each<[string, Record<string, Stored>, AppLanguageSetting, 'es' | 'en']>([
    ['"fr" is ignored', { app_language: 'fr' }, 'system', 'es'],
    ['an absent value is ignored', {}, 'system', 'es'],
    ['"EN" is ignored', { app_language: 'EN' }, 'system', 'es'],
    ['a value of another type is ignored', { app_language: true }, 'en', 'en'],
    ['"en" is taken', { app_language: 'en' }, 'system', 'en'],
    ['"es" is taken', { app_language: 'es' }, 'en', 'es'],
    ['"system" is taken', { app_language: 'system' }, 'en', 'es'],
  ])('%s', (_name, stored, before, expected) => {
    expect(languageAfterLoading(new FakeStore(stored), before)).toBe(expected);
  });

  test('a store that throws leaves the language alone', () => {
    expect(loadAppLanguageSetting(new BrokenStore())).toBeNull();
    expect(languageAfterLoading(new BrokenStore(), 'en')).toBe('en');
  });
});
