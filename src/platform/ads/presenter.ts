import type { WireAd } from './adWire';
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

// One overlay at a time, shown by the AdHost that the app's root mounts.
let presented: Presented | null = null;
let hosts = 0;
const listeners = new Set<() => void>();

function notify() {
  for (const listener of listeners) listener();
}

export const presenter = {
  current: () => presented,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Counts mounted hosts, so that showing with none fails instead of showing nothing. */
  attachHost(): () => void {
    hosts += 1;
    return () => {
      hosts -= 1;
    };
  },
  /** Puts an overlay on screen; throws when no host is mounted or another overlay is up. */
  present(next: Presented): void {
    if (hosts === 0) throw new Error('No AdHost is mounted: the app root must render <AdHost />');
    if (presented) throw new Error('Another ad or consent form is on screen');
    presented = next;
    notify();
  },
  dismiss(item: Presented): void {
    if (presented !== item) return;
    presented = null;
    notify();
  },
};
