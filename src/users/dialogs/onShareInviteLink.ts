import { analytics, errorAnalytics, logEvent } from '@/core/analytics';
import { webLinks } from '@/core/constants';
import type { User } from '@/core/records/records';
import { settings } from '@/platform/config/settings';
import { dynamicLinks, ShortLinkType } from '@/platform/firebase/dynamicLinks';
import { i18n } from '@/i18n/i18n';
import { Alert } from '@/platform/ui/alert';
import { clipboardActivity, Share } from '@/platform/device/share';

/**
 * The long invite link: the store page with the referrer, the inviter's uid and, last, the
 * profile path, since the receiving side takes everything after "/user/" as the handle.
 */
export function inviteLink(user: Pick<User, 'id' | 'appId'>): string {
  return (
    `${webLinks.appGooglePlayStoreLink}&referrer=utm_source=invite` +
    `&invitedUser=${user.id}&user=/user/${user.appId}`
  );
}

/**
 * Shares the own invitation as a short link. Where the browser has no share sheet the link goes
 * to the clipboard, and a dialog says so; a link that could be neither shared nor copied is
 * shown for the user to copy. Failures are reported, and the call resolves.
 */
export async function onShareInviteLink({ user }: { user: User }): Promise<void> {
  let link: string | null = null;
  try {
    link = await dynamicLinks().buildShortLink(
      {
        link: inviteLink(user),
        domainUriPrefix: settings.dynamicLinkDomain,
        analytics: { campaign: 'invite' },
        android: { packageName: settings.storePackageId },
      },
      ShortLinkType.UNGUESSABLE,
    );
    const result = await Share.share({ message: link });
    if (result.action === 'sharedAction') {
      void logEvent(analytics, 'share', {
        shareType: 'inviteLink',
        shareUserId: user.id,
        activityType: result.activityType ?? 'null',
      });
      if (result.activityType === clipboardActivity) {
        Alert.alert('', `${i18n.t('ChatScreen.invitationLinkCopied')}\n${link}`);
      }
    }
  } catch (error) {
    void errorAnalytics(error, 'onShareInviteLink');
    if (link !== null) Alert.alert('', `${i18n.t('Errors.invitationLinkNotShared')}\n${link}`);
  }
}
