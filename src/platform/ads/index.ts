// The Google Mobile Ads shapes over our own ad server's test creatives.
export { AdHost } from './AdHost';
export { AdsConsent, AdsConsentDebugGeography, AdsConsentStatus } from './AdsConsent';
export type { AdsConsentFormOptions, AdsConsentFormResult, AdsConsentInfo } from './AdsConsent';
export { BannerAd, BannerAdSize } from './BannerAd';
export type { BannerAdProps, BannerAdSizeValue } from './BannerAd';
export { AdError, AdEventType, RewardedAdEventType } from './events';
export type { AdEvent, AdEventListener, RequestOptions, RewardedAdReward } from './events';
export { InterstitialAd } from './InterstitialAd';
export { RewardedAd } from './RewardedAd';
export { TestIds } from './TestIds';
