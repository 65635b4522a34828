import { getLocales } from 'expo-localization';

import type { DeviceLocale } from '../ports';

/** The phone's first preferred language, read at each call so a change in settings applies. */
export class ExpoLocale implements DeviceLocale {
  languageCode(): string {
    return getLocales()[0]?.languageCode ?? 'es';
  }
}
