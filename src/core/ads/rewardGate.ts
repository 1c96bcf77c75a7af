import { i18n } from '@/i18n/i18n';
import { Alert } from '@/platform/ui/alert';

import { analytics, logEvent, tapAnalytics } from '@/core/analytics';
import { firestoreDategetTime } from '@/core/records/firestoreTime';
import { parameter } from '@/core/parameter';
import { configKeys, getRemoteConfig } from '@/core/startup/remoteConfig';

/**
 * Whether a video is due before chatting or posting: the gate is switched on and more than one
 * reward interval has passed since `chatRewardAt` (a missing time counts as now).
 */
export function chatRewardCheck(chatRewardAt: unknown): boolean {
  return (
    getRemoteConfig(configKeys.chatRewardAd) &&
    Date.now() - firestoreDategetTime(chatRewardAt) > parameter.chatRewardInterval()
  );
}

/** Offers the video that unlocks chatting and posting for one interval; "later" runs `goBack`. */
export function rewardAlert({
  goBack,
  showReward,
}: {
  goBack: () => void;
  showReward: () => boolean;
}): void {
  const minutes = Math.trunc(parameter.chatRewardInterval() / 60_000);
  void logEvent(analytics, 'showRewardAlert', { chatRewardIntervalMin: minutes });
  const message =
    minutes > 60
      ? i18n.t('rewardAlert.unlockChatHour1') +
        Math.trunc(minutes / 60) +
        i18n.t('rewardAlert.unlockChatHour2')
      : i18n.t('rewardAlert.unlockChatMin1') + minutes + i18n.t('rewardAlert.unlockChatMin2');
  Alert.alert(
    '',
    message,
    [
      {
        text: i18n.t('reviewAlert.later'),
        style: 'cancel',
        onPress: () => {
          goBack();
          void tapAnalytics('rewardAlert:Cancell');
        },
      },
      {
        text: i18n.t('rewardAlert.watchTheVideoAd'),
        onPress: () => {
          if (showReward()) {
            void logEvent(analytics, 'showReward', { chatRewardIntervalMin: minutes });
          }
        },
      },
    ],
    { cancelable: false },
  );
}

/**
 * The post composers' gate: when a video is due, skips the caller's own interstitial, offers
 * the video and returns true (the caller stops); otherwise returns false.
 */
export function msgRewardCheck({
  chatRewardAt,
  chatReward,
  goBack,
  setDisableShowAd,
}: {
  chatRewardAt: unknown;
  chatReward: () => boolean;
  goBack: () => void;
  setDisableShowAd: () => void;
}): boolean {
  if (!chatRewardCheck(chatRewardAt)) return false;
  setDisableShowAd();
  rewardAlert({ goBack, showReward: chatReward });
  return true;
}
