import { useSyncExternalStore } from 'react';

import { setDocumentLanguage } from '@/platform/device/documentLanguage';

/** The texts the platform layer draws itself: English until the app tells it its language. */
export const englishPlatformTexts = {
  cropTheImage: 'Crop the image',
  moveAndZoom: 'Move and zoom the picture',
  zoomOut: 'Zoom out',
  zoomIn: 'Zoom in',
  cancel: 'Cancel',
  choose: 'Choose',
  testAd: 'Test ad',
  close: 'Close',
  closeAd: 'Close ad',
  // The seconds left stand between the two parts.
  rewardIn1: 'Reward in ',
  rewardIn2: ' s',
  rewardEarned: 'Reward earned',
  adConsent: 'Ad consent',
  adConsentTestForm: 'Ad consent (test form)',
  adConsentText:
    'This app shows test ads only. Choose whether ads may be personalised with your data.',
  privacyPolicy: 'Privacy policy',
  personalisedAds: 'Personalised ads',
  nonPersonalisedAds: 'Non-personalised ads',
  adFree: 'Ad-free',
  pageCannotBeShown: 'This page cannot be shown in the app.',
};

export type PlatformTexts = typeof englishPlatformTexts;

let current: PlatformTexts = englishPlatformTexts;
const listeners = new Set<() => void>();

/**
 * Tells the platform layer the interface language (a language tag) and its texts; the core
 * calls it at start and at each change of language, as the platform may not import the core.
 * A text the table lacks stays English.
 */
export function setPlatformLanguage(languageTag: string, texts: Partial<PlatformTexts>): void {
  current = { ...englishPlatformTexts, ...texts };
  setDocumentLanguage(languageTag);
  for (const listener of listeners) listener();
}

/** The platform's texts in the interface language, as they stand now. */
export function platformTexts(): PlatformTexts {
  return current;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The platform's texts in the interface language, redrawing at a change of language. */
export function usePlatformTexts(): PlatformTexts {
  return useSyncExternalStore(subscribe, platformTexts);
}
