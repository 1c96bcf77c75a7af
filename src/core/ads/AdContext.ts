import { createContext } from 'react';

/** The app-wide interstitial and the chat reward, provided by the root. */
export interface AdContextValue {
  interstitial: { chatScreen: () => void };
  /** Shows the rewarded video; returns whether one is shown. */
  rewardAd: { chatReward: () => boolean };
}

/** Without a provider: no interstitial, and no video is ever shown. */
export const initState: AdContextValue = {
  interstitial: { chatScreen: () => {} },
  rewardAd: { chatReward: () => false },
};

export const AdContext = createContext<AdContextValue>(initState);
