/*
 * Draws the row of actions under a post and runs the deletion of one's own post. The signed-in
 * user's id, compared with the post's `posterId`, decides between the owner's menu and the one for
 * other people's posts. Deletion passes through a confirming alert: the menu hands over the post,
 * the navigation handle and the reload function, and the alert's Delete button starts the
 * deletion. Going back and reloading happen only after that promise resolves, so a failed deletion
 * changes nothing on the screen.
 */
import { useAtomValue } from 'jotai';
import { useContext } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { i18n } from '@/i18n/i18n';
import { Alert } from '@/platform/ui/alert';

import { logFailure, tapAnalytics } from '@/core/analytics';
import { BlockButton } from '@/core/components/BlockButton';
import { MsgBanButton, MsgNoDisplayButton } from '@/core/components/moderationButtons';
import { ReportButton } from '@/core/components/ReportButton';
import { shareMsgDynamicLink } from '@/core/links/shareLinks';
import { userIdSelector } from '@/core/state/atoms';
import { useDataReload, type DataReload } from '@/core/state/storeHooks';

import { deletePostMsg } from '@/posts/data/postMsg';
import type { PostMsg } from '@/posts/data/postMsgTypes';
import { SingleMsgContext, type CardNavigation } from './SingleMsgContext';

/** Asks before deleting one's own post; once deleted, goes back and reloads the own record. */
export function msgDeleteAlert({
  postMsg,
  navigation,
  reloadOwnData,
}: {
  postMsg: PostMsg;
  /**
   * Only `goBack` is asked for, so a caller can pass any object with that one method.
   */
  navigation: Pick<CardNavigation, 'goBack'>;
  reloadOwnData: DataReload['reloadOwnData'];
}): void {
  Alert.alert(
    i18n.t('PostMsgScreen.doYouWantToDeleteThisPost'),
    '',
    [
      {
        text: i18n.t('Cancel'),
        style: 'cancel',
        onPress: () => void tapAnalytics('msgDeleteAlert:cancel'),
      },
      {
        text: i18n.t('Delete'),
        onPress: () => {
          void tapAnalytics('msgDeleteAlert:delete');
          deletePostMsg({ postMsg }).then(
            () => {
              // Leaves the screen first and does not wait for the reload. The reload has its own
              // catch because its promise is not returned, so the outer rejection handler would
              // not see its failure.
              navigation.goBack();
              reloadOwnData().catch((error: unknown) => void logFailure(error, 'msgDeleteAlert'));
            },
            // Reported by the deletion (nobody signed in needs no report); the screen stays.
            () => undefined,
          );
        },
      },
    ],
    { cancelable: false },
  );
}

function ShareButton({ postMsg }: { postMsg: PostMsg }) {
  const { t } = useTranslation();
  return (
    <Pressable
      accessibilityRole="button"
      style={styles.button}
      onPress={() => void shareMsgDynamicLink(postMsg)}
    >
      <Text>{t('share')}</Text>
    </Pressable>
  );
}

/**
 * The post menu: delete and share on one's own post; block, report and share on another's. The
 * navigation handle is the given one, else the enclosing card's.
 */
export function SingleMsgOption({
  postMsg,
  visible,
  navigation: given,
  photo,
}: {
  postMsg: PostMsg;
  visible: boolean;
  navigation?: CardNavigation;
  photo?: boolean;
}) {
  const { t } = useTranslation();
  const context = useContext(SingleMsgContext);
  const uid = useAtomValue(userIdSelector);
  const { reloadOwnData } = useDataReload();
  // Stays below the hooks: React needs the same hooks in the same order on each render, also when
  // `visible` changes.
  if (!visible) return null;
  const navigation = given ?? context.navigation;

  if (uid === postMsg.posterId) {
    return (
      <View style={styles.menu} testID="SingleMsgOption">
        <Pressable
          accessibilityRole="button"
          style={styles.button}
          onPress={() => {
            // With neither a given handle nor one from the card, the tap opens no alert, since the
            // deletion ends with `goBack`. The tap is still counted.
            if (navigation) msgDeleteAlert({ postMsg, navigation, reloadOwnData });
            void tapAnalytics('SingleMsgOption:delete');
          }}
        >
          <Text style={styles.delete}>{t('Delete')}</Text>
        </Pressable>
        <ShareButton postMsg={postMsg} />
      </View>
    );
  }
  // Reached for another user's post, and also when the id in state does not match for any other
  // reason. `visible` is true from here on, because the false case has returned above.
  return (
    <View style={styles.menu} testID="SingleMsgOption">
      <BlockButton blockUserId={postMsg.posterId} visible />
      <ReportButton reportedPostId={`msg:${postMsg.id}`} reportedUserId={postMsg.userId} visible />
      <MsgNoDisplayButton noDisplayMsg={postMsg} visible={visible} photo={photo} />
      <MsgBanButton banMsg={postMsg} visible={visible} />
      <ShareButton postMsg={postMsg} />
    </View>
  );
}

const styles = StyleSheet.create({
  menu: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    paddingHorizontal: 8,
  },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  delete: { color: '#d93025', fontWeight: '600' },
});
