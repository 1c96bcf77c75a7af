import { overlaySlot } from '@/platform/ui/overlaySlot';

import type { WireAd } from '@common/adWire';
import type { RewardedAdReward } from './events';

/** A full-screen ad on screen: the host reports the user's actions back through these. */
export interface PresentedAd {
  kind: 'fullScreen';
  ad: WireAd;
  onOpened(): void;
  onClicked(): void;
  onEarnedReward(reward: RewardedAdReward): void;
  onClosed(): void;
}

export interface PresentedConsentForm {
  kind: 'consent';
  privacyPolicy: string;
  withPersonalizedAds: boolean;
  withNonPersonalizedAds: boolean;
  withAdFree: boolean;
  onChoice(choice: 'personalized' | 'nonPersonalized' | 'adFree'): void;
}

export type Presented = PresentedAd | PresentedConsentForm;

const slot = overlaySlot<Presented>();

export const presenter = {
  current: slot.current,
  subscribe: slot.subscribe,
  attachHost: slot.attachHost,
  /** Puts an overlay on screen; throws when no host is mounted or another overlay is up. */
  present(next: Presented): void {
    if (!slot.hasHost()) {
      throw new Error('No AdHost is mounted: the app root must render <AdHost />');
    }
    if (slot.current()) throw new Error('Another ad or consent form is on screen');
    slot.set(next);
  },
  dismiss(item: Presented): void {
    if (slot.current() === item) slot.set(null);
  },
};
