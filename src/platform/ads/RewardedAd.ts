import type { WireAd } from '@common/adWire';
import {
  AdEventType,
  RewardedAdEventType,
  type AnyAdEventType,
  type RequestOptions,
} from './events';
import { FullScreenAd } from './FullScreenAd';

/** A full-screen test video: the reward is earned once its countdown has run out. */
export class RewardedAd extends FullScreenAd {
  private constructor(adUnitId: string, requestOptions: RequestOptions) {
    super(adUnitId, requestOptions, 'rewarded');
  }

  static createForAdRequest(adUnitId: string, requestOptions: RequestOptions = {}): RewardedAd {
    return new RewardedAd(adUnitId, requestOptions);
  }

  protected emitLoaded(ad: WireAd): void {
    this.emit({
      type: RewardedAdEventType.LOADED,
      payload: ad.reward ?? { type: 'reward', amount: 1 },
    });
  }

  // As in Google's library: a listener for the plain loaded event would never be called.
  protected checkEventType(type: AnyAdEventType): void {
    if (type === AdEventType.LOADED) {
      throw new Error('RewardedAd reports loading with RewardedAdEventType.LOADED');
    }
  }
}
