import { useFocusEffect } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useContext } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { logFailure, useAnalyticsCurrentScreen } from '@/core/analytics';
import { MsgPostButton } from '@/posts/components/MsgPostButton';
import { useBack } from '@/core/navigation/useBack';
import { resetUnread } from '@/core/session/userOption';
import { userAtom, userIdSelector } from '@/core/state/atoms';
import { useConAtoms } from '@/core/state/storeHooks';
import { configKeys, getRemoteConfig } from '@/core/startup/remoteConfig';
import { MenstionsList } from '@/posts/screens/MenstionsList';
import { mentionsPage, photoBookmarkPage, postTimelinePage } from '@/posts/data/photoGridPages';
import { PhotoMsgListScreenRaw } from '@/posts/screens/PhotoMsgListScreenRaw';
import type { PostCursor } from '@/posts/data/postMsgQueries';
import { PostMsgScreenRaw } from '@/posts/screens/PostMsgScreenRaw';
import { UserScreenRawContext } from '@/posts/components/UserScreenRawContext';

// The post tabs of the two profiles. The own profile's timeline and mentions tabs clear their
// unread counters whenever they are looked at, so the badges the backend raises go away.

export { PhotoMsgTimelineScreen, UserPhotoMsgList } from '@/posts/screens/PhotoMsgListScreens';
export { PostMsgScreenRaw, UserScreenRawContext };

/** Clears an unread counter each time the tab gains focus while it is set, then reloads. */
function useUnreadReset(type: 'msgTimeline' | 'ownMensions'): void {
  const { user, optionData, dataReload } = useConAtoms();
  const count = optionData.unread?.[type] ?? 0;
  useFocusEffect(
    useCallback(() => {
      if (!count || !user.id) return;
      resetUnread({ type, user })
        .then(() => dataReload.reloadOptionData())
        .catch((error: unknown) => void logFailure(error, 'useUnreadReset'));
    }, [count, type, user, dataReload]),
  );
}

/** The viewer as the store holds them when a page is asked for. */
function useViewer() {
  const store = useStore();
  return () => store.get(userAtom);
}

/** The follow timeline: the followed users' posts, and of their comments those for the viewer. */
export function PostMsgTimelineScreen() {
  useAnalyticsCurrentScreen('PostMsgTimelineScreen');
  useUnreadReset('msgTimeline');
  const viewer = useViewer();
  return (
    <PostMsgScreenRaw
      fetchFnc={(cursor: PostCursor) => postTimelinePage(viewer(), cursor)}
      postButton
      disableAutoReload
      typeDetail="Follow"
    />
  );
}

/** The newest posts that mention the viewer. */
export function OwnMensionsList() {
  useUnreadReset('ownMensions');
  const uid = useAtomValue(userIdSelector);
  return (
    <View style={styles.screen}>
      <MenstionsList uid={uid} />
      <MsgPostButton postButton />
    </View>
  );
}

/** The viewer's bookmarked photo posts: a grid, or post cards while the photo tabs are off. */
export function PhotoMsgBookmarkList() {
  useAnalyticsCurrentScreen('PhotoMsgBookmarkList');
  const { t } = useTranslation();
  const viewer = useViewer();
  const fetchFnc = (cursor: PostCursor) => photoBookmarkPage(viewer(), cursor);
  const emptyMessage = t('OwnScreen.bookmarkedImagesAreDisplayedHere');
  if (getRemoteConfig(configKeys.disableImageTab)) {
    return (
      <PostMsgScreenRaw
        fetchFnc={fetchFnc}
        disableAutoReload
        typeDetail="Bookmark"
        emptyMessage={emptyMessage}
      />
    );
  }
  return (
    <View style={styles.screen} testID="PhotoMsgBookmarkList">
      <PhotoMsgListScreenRaw
        fetchFnc={fetchFnc}
        disableAutoReload
        typeDetail="Bookmark"
        emptyMessage={emptyMessage}
      />
    </View>
  );
}

/** A profile's posts tab: the posts that mention the shown user, and a post to that user. */
export function PostMentionScreenFromUser() {
  useBack();
  useAnalyticsCurrentScreen('PostMentionScreenFromUser');
  const { renderUser } = useContext(UserScreenRawContext);
  const viewerId = useAtomValue(userIdSelector);
  const viewer = useViewer();
  return (
    <View style={styles.screen}>
      <PostMsgScreenRaw
        fetchFnc={(cursor: PostCursor) => mentionsPage(viewer().id, renderUser.id, cursor)}
        postButton={renderUser.id === viewerId}
      />
      <MsgPostButton postButton forUser={renderUser} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
});
