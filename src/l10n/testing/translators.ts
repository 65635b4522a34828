import type { AppLanguage, Translator } from '../translator';
import { createTranslator } from '../translator';

/** A translator set to `language`, whatever the device speaks. */
export function translatorIn(language: AppLanguage): Translator {
  return createTranslator({ setting: language });
}
