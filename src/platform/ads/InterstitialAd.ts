/*
 * Fixes the shared full-screen ad to the interstitial format. Instances come only from the static
 * factory, loading is announced by the plain loaded event with no payload, and both rewarded event
 * types are refused with an error that names the type.
 */
import {
  AdEventType,
  RewardedAdEventType,
  type AnyAdEventType,
  type RequestOptions,
} from './events';
import { FullScreenAd } from './FullScreenAd';

/** A full-screen test ad that the user closes. */
export class InterstitialAd extends FullScreenAd {
  private constructor(adUnitId: string, requestOptions: RequestOptions) {
    super(adUnitId, requestOptions, 'interstitial');
  }

  static createForAdRequest(adUnitId: string, requestOptions: RequestOptions = {}): InterstitialAd {
    return new InterstitialAd(adUnitId, requestOptions);
  }

  protected emitLoaded(): void {
    this.emit({ type: AdEventType.LOADED, payload: undefined });
  }

  protected checkEventType(type: AnyAdEventType): void {
    if (type === RewardedAdEventType.LOADED || type === RewardedAdEventType.EARNED_REWARD) {
      throw new Error(`InterstitialAd emits no ${type} event`);
    }
  }
}
