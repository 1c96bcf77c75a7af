import { getDeviceLocale, type DeviceLocale } from '@/platform/device/locale';

export type { DeviceLocale };

/** The fields of a record that holds user-written text; the writer fills only its own language. */
export interface TranslationFields {
  /** The text as written. */
  body: string;
  /** {code: true} for the writer's language; chat records carry `orgLang` instead. */
  lang?: Record<string, true>;
  orgLang?: string;
  /** The languages that `translatedBody` holds. */
  langArray: string[];
  translatedBody: Record<string, string>;
  translatedAt?: unknown;
}

/**
 * The content language: "zh-Hant" for a tag with the Traditional script, else the language code.
 * Separate from the interface language: a Simplified Chinese phone writes and reads under "zh".
 */
export function contentLanguageCode(locale: Pick<DeviceLocale, 'languageCode' | 'languageTag'>) {
  return locale.languageTag.includes('Hant') ? 'zh-Hant' : locale.languageCode;
}

/** This phone's content language, fixed when the app starts. */
export const userLanguageCode: string = contentLanguageCode(getDeviceLocale());

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The text a reader sees: the translation into their language, else the English one, else the original. */
export function translate(record: {
  body?: string;
  translatedBody?: Record<string, unknown> | null;
}): string {
  const translations = record.translatedBody;
  if (translations && typeof translations === 'object') {
    const own = translations[userLanguageCode];
    if (nonEmptyText(own)) return own;
    const english = translations.en;
    if (nonEmptyText(english)) return english;
  }
  return record.body ?? '';
}
