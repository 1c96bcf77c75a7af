import { getLocales } from 'expo-localization';

/** The device's first locale, in the form records carry it. */
export interface DeviceLocale {
  languageCode: string;
  /** The locale's region; writers replace it with the user's own country. */
  countryCode: string;
  /** Language, script where the locale has one, and region: "zh-Hant-TW". */
  languageTag: string;
  isRTL: boolean;
  /** Present only when the locale names a script. */
  scriptCode?: string;
}

/** The device's locales, most preferred first; never empty. */
export function getDeviceLocales(): DeviceLocale[] {
  return getLocales().map((locale) => {
    const deviceLocale: DeviceLocale = {
      languageCode: locale.languageCode ?? locale.languageTag.split('-')[0] ?? 'en',
      countryCode: locale.regionCode ?? '',
      languageTag: locale.languageTag,
      isRTL: locale.textDirection === 'rtl',
    };
    // Stored records refuse undefined values, so an absent script stays absent.
    if (locale.languageScriptCode) deviceLocale.scriptCode = locale.languageScriptCode;
    return deviceLocale;
  });
}

export function getDeviceLocale(): DeviceLocale {
  return getDeviceLocales()[0];
}
