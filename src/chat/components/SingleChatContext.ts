import { createContext } from 'react';

/** What the chat screen lends its composer: showing the chat interstitial. */
export interface SingleChatContextValue {
  showAd: () => void;
}

export const SingleChatContext = createContext<SingleChatContextValue>({ showAd: () => {} });
