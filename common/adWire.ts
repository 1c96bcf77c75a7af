// The ad layer's requests to our server, shared by the client and server/ads.

export type AdFormat = 'interstitial' | 'rewarded' | 'banner';

/** The Google Mobile Ads error codes that our ad server answers with. */
export const adErrorCodes = [
  'internal-error',
  'invalid-request',
  'network-error',
  'no-fill',
  'app-id-missing',
] as const;

export type AdErrorCode = (typeof adErrorCodes)[number];

/** POST /api/ads/request */
export interface WireAdRequest {
  unitId: string;
  format: AdFormat;
}

/** A test creative: always labelled as one. */
export interface WireAd {
  id: string;
  unitId: string;
  format: AdFormat;
  /** "Test ad" */
  label: string;
  headline: string;
  body: string;
  /** Rewarded only: the reward and how long the video plays before it is earned. */
  reward?: { type: string; amount: number };
  rewardSeconds?: number;
}

/** The answer to an ad request: an ad (200) or, with a 4xx/5xx status, an ad error. */
export type WireAdResponse = { ad: WireAd } | { error: { code: AdErrorCode; message: string } };

export type ConsentGeography = 'EEA' | 'NOT_EEA' | 'UNKNOWN';

/** GET /api/ads/consent?publisherId=… */
export interface WireConsentInfo {
  geography: ConsentGeography;
}
