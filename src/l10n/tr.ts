import { translations } from './translations';

export type AppLanguageSetting = 'system' | 'es' | 'en';
export type AppLanguage = 'es' | 'en';

/**
 * Without a stored choice (and always in the background service, which never loads one) the app
 * follows the phone's language.
 */
const BUILT_IN_SETTING: AppLanguageSetting = 'system';

/**
 * Until start-up hands in the phone's language, "system" resolves to Spanish, the language the
 * texts are written in.
 */
const unknownDeviceLanguage = (): string => 'es';

/**
 * The language choice of this execution context. `tr` is called from every layer, most of which
 * have no platform at hand, so the choice cannot travel as an argument; and since the screens and
 * the background service each load their own copy of this module, a module-level holder is
 * exactly one per context. Everything about it lives here, in one object.
 */
const languageState: {
  setting: AppLanguageSetting;
  deviceLanguage: () => string;
} = {
  setting: BUILT_IN_SETTING,
  deviceLanguage: unknownDeviceLanguage,
};

export function setAppLanguageSetting(setting: AppLanguageSetting): void {
  languageState.setting = setting;
}

/** Where "system" asks for the phone's current language code, e.g. "es" or "pt". */
export function setDeviceLanguageProvider(provider: () => string): void {
  languageState.deviceLanguage = provider;
}

/** Back to the built-in setting and no known device language; for tests. */
export function resetAppLanguageForTests(): void {
  languageState.setting = BUILT_IN_SETTING;
  languageState.deviceLanguage = unknownDeviceLanguage;
}

export function appLanguage(): AppLanguage {
  if (languageState.setting !== 'system') {
    return languageState.setting;
  }
  // Only the primary subtag counts, so "es-MX" or "ES" still mean Spanish.
  const primary = languageState.deviceLanguage().split(/[-_]/)[0] ?? '';
  return primary.toLowerCase() === 'es' ? 'es' : 'en';
}

export function isEnglish(): boolean {
  return appLanguage() === 'en';
}

/**
 * The source text in the current language, with argument i in place of every "{i}". Each argument
 * is filled into the result of the previous one; a placeholder without an argument stays as it is.
 */
export function tr(source: string, args: readonly unknown[] = []): string {
  const text = isEnglish() ? (translations.get(source) ?? source) : source;
  // split/join rather than replaceAll: a replacement string would give "$&" and the like a meaning.
  return args.reduce<string>(
    (current, arg, index) => current.split(`{${index}}`).join(String(arg)),
    text,
  );
}
