import { getLocales, type Locale } from 'expo-localization';
import { createInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';

import {
  APP_LANGUAGES,
  isAppLanguage,
  languageFromLocales,
  type AppLanguage,
} from './deviceLanguage';
import { en } from './en';
import { zh } from './zh';

export { isAppLanguage, type AppLanguage } from './deviceLanguage';

/**
 * English is the fallback for every key. Chinese comes last so that the one key only Chinese holds
 * still shows a text instead of its raw key when English is current.
 */
const FALLBACK_LANGUAGES: AppLanguage[] = ['en', 'zh'];

/** The app's one translation instance; components reach it through `useTranslation`. */
const i18n = createInstance();

/**
 * Builds the catalogue and makes the device's language current; call once before the first screen.
 * `locales` is the device's preferred locales, most preferred first.
 */
export async function initializeI18n(
  locales: readonly Pick<Locale, 'languageCode'>[] = getLocales(),
): Promise<void> {
  if (i18n.isInitialized) return;
  await i18n.use(initReactI18next).init({
    resources: { en: { translation: en }, zh: { translation: zh } },
    lng: languageFromLocales(locales),
    fallbackLng: FALLBACK_LANGUAGES,
    supportedLngs: [...APP_LANGUAGES],
    // Texts are shown as plain text or Markdown, never as HTML, so values go in as they are.
    interpolation: { escapeValue: false },
    returnNull: false,
    showSupportNotice: false,
  });
}

/** Makes `language` current; every component that reads texts through the hook re-renders. */
export async function changeLanguage(language: AppLanguage): Promise<void> {
  if (!isAppLanguage(language))
    throw new Error(`Unsupported interface language: ${String(language)}`);
  await i18n.changeLanguage(language);
}

/** The current interface language, "en" or "zh". */
export function currentLanguage(): AppLanguage {
  return i18n.language === 'zh' ? 'zh' : 'en';
}

/**
 * Looks a key up for code outside components (components use `useTranslation` from
 * react-i18next): current language, then English, then the default text, then the key itself.
 */
export function translate(
  key: string,
  paramsOrDefault?: Record<string, string | number> | string,
): string {
  const options =
    typeof paramsOrDefault === 'string'
      ? { defaultValue: paramsOrDefault }
      : { ...paramsOrDefault };
  return i18n.t(key, options);
}
