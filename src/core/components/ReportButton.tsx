/*
 * Passes the own user record, the reported target and the store's reload function to the report
 * alert, then logs the press. It borrows BlockButton's styles, so the two look alike side by side.
 */
import { useAtomValue } from 'jotai';
import { Pressable, Text } from 'react-native';

import { i18n } from '@/i18n/i18n';

import { reportAlert } from '@/core/alerts/alerts';
import { tapAnalytics } from '@/core/analytics';
import { userAtom } from '@/core/state/atoms';
import { useDataReload } from '@/core/state/storeHooks';
import { styles } from './BlockButton';

/** Reports a user or a post (which also blocks the user) after a confirmation. */
export function ReportButton({
  reportedUserId,
  reportedPhotoURL,
  reportedPostId,
  visible,
}: {
  reportedUserId: string;
  reportedPhotoURL?: string;
  /** "user:" + uid or "msg:" + post id. */
  reportedPostId?: string;
  visible?: boolean;
}) {
  // The whole record is read, not just the id, because the alert takes it as the reporting user.
  const user = useAtomValue(userAtom);
  const dataReload = useDataReload();
  // Leaving `visible` out shows the button; just an explicit false hides it.
  if (reportedUserId === user.id || visible === false) return null;
  return (
    <Pressable
      accessibilityRole="button"
      style={styles.button}
      onPress={() => {
        reportAlert({ user, reportedUserId, reportedPhotoURL, reportedPostId, dataReload });
        void tapAnalytics('ReportButton');
      }}
    >
      <Text style={styles.text}>{i18n.t('Report')}</Text>
    </Pressable>
  );
}
