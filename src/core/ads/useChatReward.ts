import { useCallback, useEffect, useRef } from 'react';

import {
  RewardedAd,
  RewardedAdEventType,
  type AdEvent,
  type RewardedAdReward,
} from '@/platform/ads';
import { doc, getFirestore, serverTimestamp, setDoc } from '@/platform/firebase/firestore';

import { AdLoader } from './adLoader';
import { errorAnalytics } from '@/core/analytics';
import { authUid } from '@/core/session/authentication';
import { collectionName } from '@/core/records/collectionName';
import { adIdList } from '@/core/constants';
import { networkCheck } from '@/core/startup/networkCheck';
import { useConAtoms } from '@/core/state/storeHooks';

/** What `afterEarndReward` gets when no video could be shown. */
export const noReward = Object.freeze({ type: 'noReward', amount: 0 });

export type RewardOutcome = RewardedAdReward | typeof noReward;

/**
 * A rewarded video of the unit `adId`, loading from its owner's mount. The show function returns
 * whether a video is shown; when it returns false, `afterEarndReward` has been called with
 * `noReward`. A watched video calls it with the reward item once earned.
 */
export function useReward(
  adId: string,
  afterEarndReward: (reward: RewardOutcome) => void,
  noVPNcheck?: boolean,
): () => boolean {
  const { setMessage } = useConAtoms();
  const latest = useRef({ setMessage, afterEarndReward });
  useEffect(() => {
    latest.current = { setMessage, afterEarndReward };
  });

  const loader = useRef<AdLoader<RewardedAd> | null>(null);
  const videos = useCallback(() => {
    loader.current ??= new AdLoader({
      create: () => RewardedAd.createForAdRequest(adId),
      loadedEvent: RewardedAdEventType.LOADED,
      place: 'useReward',
      networkCheck: noVPNcheck ? undefined : networkCheck,
      setMessage: (message) => latest.current.setMessage(message),
      onEvent: (event: AdEvent) => {
        if (event.type === RewardedAdEventType.EARNED_REWARD) {
          latest.current.afterEarndReward(event.payload);
        }
      },
    });
    return loader.current;
    // The unit and the check are the owner's for its lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    videos().subscribe();
    return () => loader.current?.dispose();
  }, [videos]);

  return useCallback(() => {
    const ad = videos().takeReady();
    if (!ad) {
      latest.current.afterEarndReward(noReward);
      return false;
    }
    try {
      ad.show().catch((error: unknown) => void errorAnalytics(error, 'useRewardShow'));
    } catch (error) {
      latest.current.afterEarndReward(noReward);
      void errorAnalytics(error, 'useRewardShow');
      return false;
    }
    return true;
  }, [videos]);
}

/**
 * The reward gate's video. Whatever the outcome (a reward, or no video to show) the reward time
 * moves on and the option record is reloaded, so chatting and posting unlock; a failed write
 * leaves the gate as it was.
 */
export function useChatReward(
  reloadOptionData: () => Promise<void>,
  noVPNcheck?: boolean,
): () => boolean {
  const reload = useRef(reloadOptionData);
  useEffect(() => {
    reload.current = reloadOptionData;
  });
  const afterEarndReward = useCallback(() => {
    void (async () => {
      try {
        const uid = await authUid();
        await setDoc(
          doc(getFirestore(), collectionName.userOption, uid),
          { updatedAt: serverTimestamp(), chatRewardAt: serverTimestamp() },
          { merge: true },
        );
        await reload.current();
      } catch {
        // The gate asks again next time.
      }
    })();
  }, []);
  return useReward(adIdList.reward.chatReward, afterEarndReward, noVPNcheck);
}
