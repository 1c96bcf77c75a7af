/** Events of every full-screen ad. */
export const AdEventType = {
  LOADED: 'loaded',
  ERROR: 'error',
  OPENED: 'opened',
  CLICKED: 'clicked',
  CLOSED: 'closed',
} as const;

/** Events that only a rewarded ad emits; it reports loading with these, not AdEventType.LOADED. */
export const RewardedAdEventType = {
  LOADED: 'rewarded_loaded',
  EARNED_REWARD: 'rewarded_earned_reward',
} as const;

export type AdEventTypeValue = (typeof AdEventType)[keyof typeof AdEventType];
export type RewardedAdEventTypeValue =
  (typeof RewardedAdEventType)[keyof typeof RewardedAdEventType];
export type AnyAdEventType = AdEventTypeValue | RewardedAdEventTypeValue;

export interface RewardedAdReward {
  type: string;
  amount: number;
}

/** An ad error: `code` is "googleMobileAds/<code>" and the message starts with "[<code>]". */
export class AdError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(`[googleMobileAds/${code}] ${message}`);
    this.name = 'AdError';
    this.code = `googleMobileAds/${code}`;
  }
}

/** What each event hands its listeners. */
export interface AdEventPayloads {
  loaded: undefined;
  error: AdError;
  opened: undefined;
  clicked: undefined;
  closed: undefined;
  rewarded_loaded: RewardedAdReward;
  rewarded_earned_reward: RewardedAdReward;
}

export type AdEventListener<T extends AnyAdEventType> = (payload: AdEventPayloads[T]) => void;

export type AdEvent = {
  [T in AnyAdEventType]: { type: T; payload: AdEventPayloads[T] };
}[AnyAdEventType];

/** Accepted and ignored: our test creatives are the same for every request. */
export interface RequestOptions {
  requestNonPersonalizedAdsOnly?: boolean;
  keywords?: string[];
  contentUrl?: string;
}
