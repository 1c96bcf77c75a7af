// The administrator's confirmations before a moderation action; nothing in the app opens them.
import { i18n } from '@/i18n/i18n';
import { Alert } from '@/platform/ui/alert';

import type { PostMsg } from '@/posts/data/postMsgTypes';
import {
  msgBan,
  msgNoDisplay,
  photoBan,
  photoNoDisplay,
  userBan,
  userNoDisplay,
  type ModeratedPostPhoto,
} from '@/users/data/moderation';

import { cancelButton } from '@/core/alerts/alerts';
import { errorAnalytics, tapAnalytics } from '@/core/analytics';
import type { User } from '@/core/records/records';
import { translate } from '@/core/translate';

/**
 * Shared by all the alerts below. alertName labels the cancel button, the OK tap event and the
 * error report, so the three can be matched in analytics. `action` is a function so that nothing
 * is sent before OK is pressed.
 */
function moderationAlert(
  alertName: string,
  title: string,
  message: string,
  action: () => Promise<void>,
  ifDone: () => void,
): void {
  Alert.alert(
    title,
    message,
    [
      cancelButton(alertName),
      {
        text: i18n.t('OK'),
        onPress: () => {
          // ifDone runs only when the action resolves; a rejection is reported and goes no
          // further. An error thrown by ifDone itself does not reach this handler.
          action().then(ifDone, (error: unknown) => void errorAnalytics(error, alertName));
          void tapAnalytics(`${alertName}:ok`);
        },
      },
    ],
    { cancelable: false },
  );
}

/**
 * Taken from the parameter of userBan, so it follows that function's needs; userName is added for
 * the message.
 */
type ModeratedUser = Parameters<typeof userBan>[0]['banUser'] & Pick<User, 'userName'>;
/**
 * body and translatedBody are added because the message quotes the post through translate.
 */
type ModeratedPost = Parameters<typeof msgBan>[0]['banMsg'] &
  Pick<PostMsg, 'body' | 'translatedBody'>;

export function userBanAlert({ banUser, ifDone }: { banUser: ModeratedUser; ifDone: () => void }) {
  moderationAlert(
    'userBanAlert',
    '',
    `${banUser.userName} Ban?`,
    () => userBan({ banUser }),
    ifDone,
  );
}

export function photoBanAlert({
  banPhoto,
  ifDone,
}: {
  banPhoto: ModeratedPostPhoto;
  ifDone: () => void;
}) {
  // The message names the photo by its id, and the title stays empty.
  moderationAlert('photoBanAlert', '', `${banPhoto.id} Ban?`, () => photoBan({ banPhoto }), ifDone);
}

export function photoNoDisplayAlert({
  noDisplayPhoto,
  ifDone,
}: {
  noDisplayPhoto: ModeratedPostPhoto;
  ifDone: () => void;
}) {
  moderationAlert(
    'photoNoDisplayAlert',
    '',
    `${noDisplayPhoto.id} noDisplay?`,
    () => photoNoDisplay({ noDisplayPhoto }),
    ifDone,
  );
}

export function userNoDisplayAlert({
  noDisplayUser,
  ifDone,
}: {
  noDisplayUser: ModeratedUser;
  ifDone: () => void;
}) {
  moderationAlert(
    'userNoDisplayAlert',
    noDisplayUser.id,
    `${noDisplayUser.userName} noDisplay?`,
    () => userNoDisplay({ noDisplayUser }),
    ifDone,
  );
}

export function msgBanAlert({ banMsg, ifDone }: { banMsg: ModeratedPost; ifDone: () => void }) {
  // The caption follows the current state: a post "Hello" gives "Hello Ban?", and once banned
  // "Hello Ban解除?".
  moderationAlert(
    'msgBanAlert',
    banMsg.id,
    `${translate(banMsg)} ${banMsg.isBan ? 'Ban解除' : 'Ban'}?`,
    () => msgBan({ banMsg }),
    ifDone,
  );
}

export function msgNoDisplayAlert({
  noDisplayMsg,
  photo,
  ifDone,
}: {
  noDisplayMsg: ModeratedPost;
  photo?: boolean;
  ifDone: () => void;
}) {
  // With `photo` set, the photo's own flag decides the caption, otherwise the post's. A post
  // without a photo counts as not hidden and asks "noDisplay?".
  const hidden = photo ? noDisplayMsg.photo?.photoNoDisplay : noDisplayMsg.noDisplay;
  moderationAlert(
    'msgNoDisplayAlert',
    noDisplayMsg.id,
    `${translate(noDisplayMsg)}${hidden ? 'display?' : 'noDisplay?'}`,
    () => msgNoDisplay({ noDisplayMsg, photo }),
    ifDone,
  );
}
