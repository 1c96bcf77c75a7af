import { dynamicLinks, ShortLinkType } from '@/platform/firebase/dynamicLinks';
import { Share, type ShareResult } from '@/platform/device/share';

import { analytics, errorAnalytics, logEvent } from '@/core/analytics';
import { webLinks } from '@/core/constants';
import { settings } from '@/platform/config/settings';

// Share links lead to the store page with the app's own parameters, so a phone without the app
// lands in the store and one with the app opens the profile or post.

function shortLink(deepLink: string, campaign: string): Promise<string> {
  return dynamicLinks().buildShortLink(
    {
      link: deepLink,
      domainUriPrefix: settings.dynamicLinkDomain,
      analytics: { campaign },
      android: { packageName: settings.storePackageId },
    },
    ShortLinkType.UNGUESSABLE,
  );
}

function logShare(result: ShareResult, shareType: string, sharedUserAppId: string): void {
  if (result.action !== 'sharedAction') return;
  void logEvent(analytics, 'share', {
    shareType,
    sharedUserAppId,
    activityType: result.activityType ?? 'null',
  });
}

/** Shares a profile as a short link; failures are reported and end quietly. */
export async function shareUserDynamicLink(appId: string): Promise<void> {
  try {
    const link = await shortLink(
      `${webLinks.appGooglePlayStoreLink}&referrer=utm_source=invite&user=/user/${appId}`,
      'user',
    );
    logShare(await Share.share({ message: link }), 'userLink', appId);
  } catch (error) {
    void errorAnalytics(error, 'onShareUserLink');
  }
}

/** Shares a post as a short link; failures are reported and end quietly. */
export async function shareMsgDynamicLink(postMsg: { id: string }): Promise<void> {
  try {
    const link = await shortLink(
      `${webLinks.appGooglePlayStoreLink}&referrer=utm_source=invite&msg=/msg/${postMsg.id}`,
      'msg',
    );
    logShare(await Share.share({ message: link }), 'msgLink', postMsg.id);
  } catch (error) {
    void errorAnalytics(error, 'onShareMsgLink');
  }
}

/** Shares the profile's address under the home page (no short link). No screen calls it. */
export async function shareUserLink(appId: string): Promise<void> {
  try {
    logShare(
      await Share.share({ message: `${webLinks.homePage}/user/${appId}` }),
      'userLink',
      appId,
    );
  } catch (error) {
    void errorAnalytics(error, 'onShareUserLink');
  }
}
