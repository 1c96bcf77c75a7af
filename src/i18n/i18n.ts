import { createInstance, type i18n as I18n, type LanguageDetectorModule } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { getDeviceLocale } from '@/platform/locale';

import { en, type TranslationTable } from './en';

/** Every interface table, in the order the languages are listed; further tables join here. */
export const translationTables: TranslationTable[] = [en];

/** Detects the phone's first locale anew at each start; nothing is cached or changed at run time. */
export function createLanguageDetector(firstLocaleTag: () => string): LanguageDetectorModule {
  return {
    type: 'languageDetector',
    detect: () => firstLocaleTag(),
    init: () => {},
    cacheUserLanguage: () => {},
  };
}

/**
 * Builds a localisation instance. i18next resolves a tag through the whole tag, the language
 * with its script, the language alone, then English: "zh-Hant-TW" finds "zh-Hant", "pt-BR" "pt".
 */
export function createI18n(
  firstLocaleTag: () => string,
  detector: LanguageDetectorModule = createLanguageDetector(firstLocaleTag),
): I18n {
  const instance = createInstance();
  const resources = Object.assign({}, ...translationTables);
  void instance
    .use(detector)
    .use(initReactI18next)
    .init({
      resources,
      fallbackLng: 'en',
      interpolation: { escapeValue: false },
      returnNull: false,
      initAsync: false,
    });
  return instance;
}

const firstLocaleTag = () => getDeviceLocale().languageTag;

/** The app's language detector: the phone's first locale tag, read at start. */
export const languageDetector = createLanguageDetector(firstLocaleTag);

/** The app's one localisation instance, set up when this module first loads. */
export const i18n = createI18n(firstLocaleTag, languageDetector);
