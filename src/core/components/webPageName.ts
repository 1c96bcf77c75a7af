import { i18n } from '@/i18n/i18n';

import { webLinks } from '@/core/constants';

/** Each page of the app's web site, by the name the settings list it under. */
const pageNames: Record<string, string> = {
  [webLinks.termsOfUse]: 'OptionScreen.terms',
  [webLinks.privacyPolicy]: 'OptionScreen.privacyPolicy',
  [webLinks.openSourceLicense]: 'OptionScreen.openSourceLicense',
};

/** What a web page shown in the app is called, in the interface language; else its address. */
export function webPageName(url: string | undefined): string {
  const key = pageNames[url ?? ''];
  return key ? i18n.t(key) : (url ?? '');
}
