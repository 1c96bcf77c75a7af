import { createInstance, type i18n as I18n, type LanguageDetectorModule } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { getDeviceLocale } from '@/platform/device/locale';
import { setPlatformLanguage, type PlatformTexts } from '@/platform/ui/platformTexts';

import { ar } from './ar';
import { de } from './de';
import { en, type TranslationTable } from './en';
import { es } from './es';
import { fr } from './fr';
import { ja } from './ja';
import { ko } from './ko';
import { nl } from './nl';
import { pl } from './pl';
import { pt } from './pt';
import { ro } from './ro';
import { ru } from './ru';
import { th } from './th';
import { tr } from './tr';
import { vi } from './vi';
import { zhHant } from './zhHant';

/** Every interface table, in the order the languages are listed; all load together at start. */
export const translationTables: TranslationTable[] = [
  en,
  ja,
  es,
  de,
  ar,
  pt,
  fr,
  vi,
  th,
  zhHant,
  ko,
  ru,
  pl,
  tr,
  nl,
  ro,
];

// Chinese of these regions is written in traditional characters, whether or not a tag says so.
const traditionalChineseRegions = new Set(['TW', 'HK', 'MO']);

/**
 * The tag the translator resolves for a locale tag. i18next reads "zh-TW" as plain Chinese, which
 * has no table; the region's script is written into the tag: "zh-TW" becomes "zh-Hant-TW".
 */
function interfaceLanguageTag(localeTag: string): string {
  const [language, next, ...rest] = localeTag.split('-');
  if (language.toLowerCase() !== 'zh' || next === undefined) return localeTag;
  if (!traditionalChineseRegions.has(next.toUpperCase())) return localeTag;
  return ['zh', 'Hant', next, ...rest].join('-');
}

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
 * The detected tag passes through `interfaceLanguageTag` first, so that "zh-TW" finds "zh-Hant".
 */
export function createI18n(
  firstLocaleTag: () => string,
  detector: LanguageDetectorModule = createLanguageDetector(firstLocaleTag),
): I18n {
  const instance = createInstance();
  const resources = Object.assign({}, ...translationTables);
  const tableDetector: LanguageDetectorModule = {
    ...detector,
    detect: () => {
      const tag = detector.detect();
      return typeof tag === 'string' ? interfaceLanguageTag(tag) : tag;
    },
  };
  void instance
    .use(tableDetector)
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

/**
 * Tells the platform layer the interface language and its own texts from the table of that
 * language, now and at each change, so that the cropper, the test ads and `<html lang>` follow it.
 */
export function tellPlatformLanguage(instance: I18n): () => void {
  const tell = () => {
    const language = instance.resolvedLanguage ?? 'en';
    const texts = instance.getResource(language, 'translation', 'Platform') as
      Partial<PlatformTexts> | undefined;
    setPlatformLanguage(language, texts ?? {});
  };
  tell();
  instance.on('languageChanged', tell);
  return () => instance.off('languageChanged', tell);
}

/** The app's one localisation instance, set up when this module first loads. */
export const i18n = createI18n(firstLocaleTag, languageDetector);
tellPlatformLanguage(i18n);
