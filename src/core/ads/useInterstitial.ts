import { useCallback, useEffect, useRef } from 'react';

import { AdEventType, InterstitialAd } from '@/platform/ads';

import { AdLoader } from './adLoader';
import { errorAnalytics, logFailure } from '@/core/analytics';
import { reviewAlert } from '@/core/alerts/alerts';
import { networkCheck } from '@/core/startup/networkCheck';
import { useConAtoms } from '@/core/state/storeHooks';

/**
 * An interstitial of the unit `adId` whose owner decides when loading starts (`ready`). `show`
 * shows a loaded ad, or the store-rating prompt in its place while the user has not answered it
 * (a banned user always gets ads). `noMini` only names the place of the error reports.
 */
export function useInterstitialMini(
  adId: string,
  noMini?: boolean,
): { ready: () => void; show: () => void } {
  const { user, optionData, dataReload, setMessage } = useConAtoms();
  // What the callbacks read when they run: the values of the latest render.
  const latest = useRef({ user, optionData, dataReload, setMessage });
  useEffect(() => {
    latest.current = { user, optionData, dataReload, setMessage };
  });

  // Made at first use (never during a render) and kept for the owner's lifetime.
  const loader = useRef<AdLoader<InterstitialAd> | null>(null);
  const ads = useCallback(() => {
    loader.current ??= new AdLoader({
      create: () => InterstitialAd.createForAdRequest(adId),
      loadedEvent: AdEventType.LOADED,
      place: noMini ? 'useInterstitial' : 'useInterstitialMini',
      networkCheck,
      setMessage: (message) => latest.current.setMessage(message),
    });
    return loader.current;
    // The unit is the owner's for its lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => () => loader.current?.dispose(), []);

  const ready = useCallback(() => ads().subscribe(), [ads]);

  const show = useCallback(() => {
    const { user: owner, optionData: option, dataReload: reload } = latest.current;
    if (!option.reviewed && owner.isBan !== true) {
      reviewAlert({
        afterReviewed: () =>
          reload
            .reloadOptionData()
            .catch((error: unknown) => void errorAnalytics(error, 'useInterstitialMini')),
      });
      return;
    }
    ads().current.load();
    const ad = ads().takeReady();
    if (!ad) return;
    try {
      ad.show().catch((error: unknown) => logFailure(error, 'useInterstitialShow'));
    } catch {
      // Nothing to show after all: show() never fails its caller.
    }
  }, [ads]);

  return { ready, show };
}

/** The show function of an interstitial of the unit `adId`, which loads when its owner mounts. */
export function useInterstitial(adId: string): () => void {
  const { ready, show } = useInterstitialMini(adId, true);
  useEffect(() => ready(), [ready]);
  return show;
}
