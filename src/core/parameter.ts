import { configKeys, getRemoteConfigInt } from './startup/remoteConfig';

/** Tuning values of caches, listeners, Remote Config and ad retries. */
export const parameter = {
  /** Newest messages the chat's live listener asks for. */
  chatMessageListenLimit: 30,
  /** The listener resets a room's message cache once more than limit − margin were skipped. */
  chatMessageListenCacheLisetMargin: 10,
  /** Lifetime of an entry of the in-memory user cache (24 hours). */
  userCacheStoreTime: 86_400_000,
  postMsgDataCacheStoreTime: 10_800_000,
  /** Seconds: Remote Config's cache expiry; times 1000, the minimum fetch interval. */
  fetchRemoteConfigInterval: 1200,
  /** How long one rewarded video unlocks chatting and posting; read at every call. */
  chatRewardInterval: (): number =>
    60_000 * getRemoteConfigInt(configKeys.chatRewardAdInterval, 60),
  chatRewardIntervalTest: 360_000,
  /** Base delay before an ad loads again after an internal error; the ad hooks multiply it. */
  admobRetryInterval: 1000,
} as const;
