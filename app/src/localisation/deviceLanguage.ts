import type { Locale } from 'expo-localization';

export const APP_LANGUAGES = ['en', 'zh'] as const;

/** The interface languages the catalogue holds. */
export type AppLanguage = (typeof APP_LANGUAGES)[number];

export function isAppLanguage(value: unknown): value is AppLanguage {
  return APP_LANGUAGES.includes(value as AppLanguage);
}

/**
 * Picks the interface language from the device's preferred locales, most preferred first: the
 * first locale's language decides, Chinese in any script or region gives "zh", anything else "en".
 */
export function languageFromLocales(locales: readonly Pick<Locale, 'languageCode'>[]): AppLanguage {
  const code = locales[0]?.languageCode || 'en';
  const language = code.split('-')[0].toLowerCase();
  return language === 'zh' ? 'zh' : 'en';
}
