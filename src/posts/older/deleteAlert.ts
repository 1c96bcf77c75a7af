// The confirmation before deleting one's own photo post of the older family; nothing opens it.
import { i18n } from '@/i18n/i18n';
import { Alert } from '@/platform/ui/alert';

import { deletePhoto } from '@/posts/older/deletePhoto';

import { logFailure, tapAnalytics } from '@/core/analytics';
import type { User } from '@/core/records/records';
import type { DataReload } from '@/core/state/storeHooks';

/**
 * Asks before deleting the signed-in user's photo post. Delete deletes it and, once it is gone
 * and when `dataReload` is given, reloads the own record and leaves with `goBack`; a deletion
 * that failed (another user's post among them) is reported and changes nothing.
 */
export function deleteAlert({
  user,
  postPhoto,
  dataReload,
  goBack,
}: {
  user: User;
  postPhoto: Parameters<typeof deletePhoto>[0]['postPhoto'];
  dataReload?: DataReload | null;
  goBack: () => void;
}): void {
  Alert.alert(
    i18n.t('PhotoScreen.doYouWantToDeleteThisPhoto'),
    '',
    [
      {
        text: i18n.t('Cancel'),
        style: 'cancel',
        onPress: () => void tapAnalytics('deleteAlert:cancel'),
      },
      {
        text: i18n.t('Delete'),
        onPress: () => {
          deletePhoto({ user, postPhoto }).then(
            async () => {
              if (!dataReload) return;
              await dataReload
                .reloadOwnData()
                .catch((error: unknown) => void logFailure(error, 'deleteAlert'));
              goBack();
            },
            (error: unknown) => void logFailure(error, 'deleteAlert'),
          );
          void tapAnalytics('deleteAlert:delete');
        },
      },
    ],
    { cancelable: false },
  );
}
