import { translations } from './translations';

export type AppLanguageSetting = 'system' | 'es' | 'en';
export type AppLanguage = 'es' | 'en';

/**
 * The source text in the translator's language, with argument i in place of every "{i}". Each
 * argument is filled into the result of the previous one; a placeholder without an argument stays
 * as it is.
 */
export type Tr = (source: string, args?: readonly unknown[]) => string;

/**
 * The language one execution context speaks in. Each context builds its own and hands it to
 * whatever makes texts: on the phone the screens and the background service share one JavaScript
 * runtime, so a module could not keep their languages apart. Both members are plain functions,
 * so `const { tr } = translator` works.
 */
export interface Translator {
  readonly tr: Tr;
  /** The language texts come out in now; with "system" it follows the device's current one. */
  readonly language: () => AppLanguage;
}

export interface TranslatorSource {
  /** The chosen setting; without one (the background service never has one) "system". */
  readonly setting?: AppLanguageSetting | null;
  /**
   * The device's current language code, e.g. "es" or "pt-BR", asked at every text. Without it
   * "system" means Spanish, the language the texts are written in.
   */
  readonly deviceLanguage?: () => string;
}

const spanishUntilKnown = (): string => 'es';

export function createTranslator(source: TranslatorSource = {}): Translator {
  const setting = source.setting ?? 'system';
  const deviceLanguage = source.deviceLanguage ?? spanishUntilKnown;
  const language = (): AppLanguage => {
    if (setting !== 'system') return setting;
    // Only the primary subtag counts, so "es-MX" or "ES" still mean Spanish.
    const primary = deviceLanguage().split(/[-_]/)[0] ?? '';
    return primary.toLowerCase() === 'es' ? 'es' : 'en';
  };
  const tr: Tr = (text, args = []) => {
    const translated = language() === 'en' ? (translations.get(text) ?? text) : text;
    // split/join rather than replaceAll: a replacement string would give "$&" and the like a meaning.
    return args.reduce<string>(
      (current, arg, index) => current.split(`{${index}}`).join(String(arg)),
      translated,
    );
  };
  return Object.freeze({ tr, language });
}
