/*
 * Shows an alert that cannot be dismissed without a button; putting it off only records the tap,
 * while accepting also starts `onShareInviteLink` for the given user.
 */
import { tapAnalytics } from '@/core/analytics';
import type { User } from '@/core/records/records';
import { i18n } from '@/i18n/i18n';
import { Alert } from '@/platform/ui/alert';

import { onShareInviteLink } from './onShareInviteLink';

/** Offers to share the invitation link; no screen shows it. */
export function inviteAlert({ user }: { user: User }): void {
  Alert.alert(
    '',
    i18n.t('ChatScreen.inviteAlert'),
    [
      {
        text: i18n.t('ChatScreen.shareLater'),
        style: 'destructive',
        onPress: () => void tapAnalytics('inviteAlert:shareLater'),
      },
      {},
      {
        text: i18n.t('ChatScreen.shareInvitationLink'),
        onPress: () => {
          // Not awaited, so a slow analytics call cannot delay the share.
          void tapAnalytics('inviteAlert:shareInvitationLink');
          void onShareInviteLink({ user });
        },
      },
    ],
    { cancelable: false },
  );
}
