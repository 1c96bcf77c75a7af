import { createInstance, type i18n as I18n, type LanguageDetectorModule } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { getDeviceLocale } from '@/platform/device/locale';
import { setPlatformLanguage, type PlatformTexts } from '@/platform/ui/platformTexts';

import { bundledTables, tableLoaders, type TableLoader } from './tables';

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

interface LanguageLoading {
  /** Settles once the start language's table has loaded, or failed to and English shows. */
  ready: Promise<void>;
}
const loadings = new WeakMap<I18n, LanguageLoading>();

/** Settles when the instance shows its start language; the web app renders after it. */
export function whenLanguageReady(instance: I18n): Promise<void> {
  return loadings.get(instance)?.ready ?? Promise.resolve();
}

/**
 * Builds a localisation instance. i18next resolves a tag through the whole tag, the language
 * with its script, the language alone, then English: "zh-Hant-TW" finds "zh-Hant", "pt-BR" "pt".
 * The detected tag passes through `interfaceLanguageTag` first, so that "zh-TW" finds "zh-Hant".
 *
 * Only the bundled tables are there at first; the table of the start language, and of each
 * language changed to, is loaded first. A change waits for its table, and a table that fails to
 * load keeps the language as it was (the change rejects with the failure; the next one retries).
 */
export function createI18n(
  firstLocaleTag: () => string,
  detector: LanguageDetectorModule = createLanguageDetector(firstLocaleTag),
  loaders: Record<string, TableLoader> = tableLoaders,
): I18n {
  const instance = createInstance();
  const resources = Object.assign({}, ...bundledTables);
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

  const pending = new Map<string, Promise<true>>();
  const has = (code: string) => instance.hasResourceBundle(code, 'translation');
  /** Loads the table a tag resolves to, unless it is there already or there is none. */
  const loadTableOf = (tag: string): Promise<boolean> => {
    const hierarchy: string[] = instance.services.languageUtils.toResolveHierarchy(tag);
    const code = hierarchy.find((candidate) => has(candidate) || candidate in loaders);
    if (code === undefined || has(code)) return Promise.resolve(false);
    let loading = pending.get(code);
    if (!loading) {
      loading = loaders[code]().then(
        (table) => {
          instance.addResourceBundle(code, 'translation', table[code].translation);
          pending.delete(code);
          return true as const;
        },
        (error: unknown) => {
          // Forgotten, so that the next change to this language fetches it again.
          pending.delete(code);
          throw error;
        },
      );
      pending.set(code, loading);
    }
    return loading;
  };

  const switchLanguage = instance.changeLanguage.bind(instance);
  let latestChange = 0;
  instance.changeLanguage = (async (
    tag?: string,
    callback?: Parameters<I18n['changeLanguage']>[1],
  ) => {
    const change = ++latestChange;
    if (tag !== undefined) await loadTableOf(tag);
    // A later change that finished first wins.
    if (change !== latestChange) return instance.t;
    return switchLanguage(tag, callback);
  }) as I18n['changeLanguage'];

  // init left the start language showing English until its table is there.
  const startTag = instance.language;
  const ready = loadTableOf(startTag).then(
    async (loaded) => {
      if (loaded && latestChange === 0) await switchLanguage(startTag);
    },
    // English shows, the fallback of every table.
    () => undefined,
  );
  loadings.set(instance, { ready });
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
