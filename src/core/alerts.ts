import { i18n } from '@/i18n/i18n';
import { Alert } from '@/platform/alert';

import { errorAnalytics, tapAnalytics } from './analytics';
import { openStoreLink } from './constants';
import { navigate as navigateByRef } from './navigationRef';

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
          openStoreLink().catch((error: unknown) => errorAnalytics(error, 'updateAlert'));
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
          else navigateByRef('ProfileChangeScreen').catch(() => undefined);
          void tapAnalytics('createIconAlert:makeAnIcon');
        },
      },
    ],
    { cancelable: false },
  );
}
