import { i18n } from '@/i18n/i18n';
import { Alert } from '@/platform/ui/alert';

import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

import { analytics, logEvent, logFailure, tapAnalytics } from '@/core/analytics';
import { openStoreLink } from '@/core/constants';
import { navigate as navigateByRef } from '@/core/navigation/navigationRef';
import type { User } from '@/core/records/records';
import type { DataReload } from '@/core/state/storeHooks';
import { userBlock } from './userBlock';
import { reviewed } from '@/core/session/userOption';

// Shared dialogs: never cancelable, the cancel button first; each press logs "<alert>:<action>".

/** Asks the user to update, with a button that opens the app's page in the store app. */
export function updateAlert(): void {
  Alert.alert(
    '',
    i18n.t('PleaseUpdateTheApp'),
    [
      {
        text: i18n.t('Cancel'),
        style: 'cancel',
        onPress: () => void tapAnalytics('updateAlert:cancel'),
      },
      {
        text: i18n.t('OK'),
        onPress: () => {
          openStoreLink().catch((error: unknown) => logFailure(error, 'updateAlert'));
          void tapAnalytics('updateAlert:ok');
        },
      },
    ],
    { cancelable: false },
  );
}

/**
 * Tells the user that this needs an icon, with a button that opens the profile editor: through
 * the caller's `navigate` when given, else the navigation reference (a no-op until it is ready).
 */
export function createIconAlert(options: { navigate?: () => void } = {}): void {
  Alert.alert(
    '',
    i18n.t('ChatScreen.iconAlert'),
    [
      {
        text: i18n.t('Cancel'),
        style: 'cancel',
        onPress: () => void tapAnalytics('createIconAlert:cancel'),
      },
      {
        text: i18n.t('ChatScreen.makeAnIcon'),
        onPress: () => {
          if (options.navigate) options.navigate();
          // Rejects only before the navigation is ready; the press then does nothing.
          else navigateByRef('ProfileChangeScreen').catch(() => undefined);
          void tapAnalytics('createIconAlert:makeAnIcon');
        },
      },
    ],
    { cancelable: false },
  );
}

/** The cancel button of a shared dialog: it only logs "<alert>:cancel". */
export function cancelButton(alertName: string) {
  return {
    text: i18n.t('Cancel'),
    style: 'cancel' as const,
    onPress: () => void tapAnalytics(`${alertName}:cancel`),
  };
}

/** Tells the user that a block did not go through, so it is not taken as done. */
function blockFailedAlert(): void {
  Alert.alert('', i18n.t('Errors.blockFailed'), [{ text: i18n.t('OK') }], { cancelable: false });
}

/**
 * Asks before blocking `blockUserId`. OK blocks and, once the block is recorded, reloads the
 * block-list atom and leaves with `goBack`; a block that failed says so and stays.
 */
export function blockAlert(
  args: {
    user: Pick<User, 'id'>;
    dataReload?: DataReload | null;
    blockUserId: string;
    goBack: () => void;
  } & Record<string, unknown>,
): void {
  Alert.alert(
    i18n.t('PhotoScreen.doYouWantToBlockThisUser'),
    '',
    [
      cancelButton('blockAlert'),
      {
        text: i18n.t('OK'),
        onPress: () => {
          void (async () => {
            const done = await userBlock(args);
            if (done) {
              if (args.dataReload) {
                args.dataReload
                  .reloadBlockList()
                  .catch((error: unknown) => logFailure(error, 'blockAlert'));
                args.goBack();
              }
            } else {
              blockFailedAlert();
            }
            void tapAnalytics('blockAlert:ok');
          })();
        },
      },
    ],
    { cancelable: false },
  );
}

export interface ReportTarget {
  user: User;
  reportedUserId: string;
  reportedPhotoURL?: string;
  /** "user:" + uid or "msg:" + post id. */
  reportedPostId?: string;
  dataReload: DataReload | null;
}

/** Asks before reporting; Report opens the report form and blocks the reported user at once. */
export function reportAlert(target: ReportTarget): void {
  Alert.alert(
    i18n.t('PhotoScreen.reportThisPhoto'),
    i18n.t('PhotoScreen.warningTextAboutReportingPhoto'),
    [
      cancelButton('reportAlert'),
      {
        text: i18n.t('Report'),
        onPress: () => {
          // Rejects only before the navigation is ready; the block below goes ahead regardless.
          navigateByRef('ReportScreen', target).catch(() => undefined);
          void userBlock({ user: target.user, blockUserId: target.reportedUserId }).then((done) => {
            if (!done) blockFailedAlert();
            else if (target.dataReload) {
              target.dataReload
                .reloadBlockList()
                .catch((error: unknown) => logFailure(error, 'reportAlert'));
            }
          });
          void tapAnalytics('reportAlert:report');
        },
      },
    ],
    { cancelable: false },
  );
}

/** For a press that needs an account while nobody is signed in: leads to the account form. */
export function createUserAlert({
  navigation,
}: {
  navigation: Pick<NavigationProp<ParamListBase>, 'dispatch'>;
}): void {
  Alert.alert(
    '',
    i18n.t('LoginScreen.firstLetsCreateYourAccount'),
    [
      cancelButton('createUserAlert'),
      {
        text: i18n.t('OK'),
        onPress: () => {
          navigation.dispatch(StackActions.replace('CreateUserScreen'));
          void tapAnalytics('createUserAlert:ok');
        },
      },
    ],
    { cancelable: false },
  );
}

/** Encourages a first message; the one shared dialog that the back key or a tap outside closes. */
export function firstMessagePromoteAlert(): void {
  Alert.alert(
    i18n.t('LoginScreen.letsChooseAUserAndSendAMessageFreely'),
    i18n.t('LoginScreen.youCanSendAsManyMessagesAsYouLike'),
    [
      cancelButton('firstMessagePromoteAlert'),
      { text: i18n.t('OK'), onPress: () => void tapAnalytics('firstMessagePromoteAlert:OK') },
    ],
    { cancelable: true },
  );
}

// Presses of the review prompt's later button in this run: only the second and later store it.
let reviewLaterCount = 0;

/** Stores the answer, then runs `afterReviewed`; a failed write shows nothing and runs nothing. */
function storeReviewed(value: true | 'later', afterReviewed?: () => void): void {
  reviewed(value).then(
    () => afterReviewed?.(),
    (error: unknown) => logFailure(error, 'storeReviewed'),
  );
}

/** The store-rating prompt, shown in place of an interstitial until the user answers it. */
export function reviewAlert({ afterReviewed }: { afterReviewed?: () => void } = {}): void {
  Alert.alert(
    i18n.t('reviewAlert.title'),
    i18n.t('reviewAlert.body'),
    [
      {
        text: i18n.t('reviewAlert.later'),
        style: 'cancel',
        onPress: () => {
          void tapAnalytics('reviewAlert:later');
          reviewLaterCount += 1;
          if (reviewLaterCount >= 2) storeReviewed('later', afterReviewed);
        },
      },
      {
        text: i18n.t('reviewAlert.sure'),
        onPress: () => {
          void logEvent(analytics, 'review');
          openStoreLink().catch(() => Alert.alert('Please check for the Google Play Store'));
          storeReviewed(true, afterReviewed);
        },
      },
    ],
    { cancelable: false },
  );
}
