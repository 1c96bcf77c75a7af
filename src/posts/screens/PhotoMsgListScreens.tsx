import { useAtomValue, useStore } from 'jotai';
import { useContext, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { useAnalyticsCurrentScreen } from '@/core/analytics';
import { useBack } from '@/core/navigation/useBack';
import { followListAtom, userAtom } from '@/core/state/atoms';
import { configKeys, getRemoteConfigInt } from '@/core/startup/remoteConfig';

import {
  allPhotoGridPage,
  photoTimelineGridPage,
  userPhotoGridPage,
} from '@/posts/data/photoGridPages';
import { PhotoMsgListScreenRaw } from './PhotoMsgListScreenRaw';
import { PhotoPostButton } from '@/posts/components/PhotoPostButton';
import type { PostCursor } from '@/posts/data/postMsgQueries';
import { fetchUserPhotoMsgList } from '@/posts/data/postMsgQueries';
import type { PostMsg } from '@/posts/data/postMsgTypes';
import { UserScreenRawContext } from '@/posts/components/UserScreenRawContext';

/** The home tab "PostPhotoList": everyone's translated photo posts under the viewer's two latest. */
export function AllPhotoMsgListScreen() {
  useBack();
  useAnalyticsCurrentScreen('AllPhotoMsgListScreen');
  const store = useStore();
  const user = useAtomValue(userAtom);
  const [ownLatest, setOwnLatest] = useState<PostMsg[]>([]);

  useEffect(() => {
    if (!user.id) return;
    let live = true;
    fetchUserPhotoMsgList({ uid: user.id, user, number: 2 }).then(
      (posts) => {
        if (live) setOwnLatest(posts);
      },
      // Reported by the query; the posts held stay as they were.
      () => undefined,
    );
    return () => {
      live = false;
    };
    // Again each time the own post count changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [user.id, user.postMsgCount]);

  // Read at each render, as a whole number of milliseconds.
  const disappearTime = getRemoteConfigInt(configKeys.photoListDisappearTime);
  const fetchFnc = (cursor: PostCursor) =>
    allPhotoGridPage(store.get(userAtom), cursor, disappearTime);

  return (
    <View style={styles.screen}>
      <PhotoMsgListScreenRaw fetchFnc={fetchFnc} displayCheck firstPostMsg={ownLatest} />
      <PhotoPostButton cancelTap="AllPhotoMsgListScreen:FavPickerCancelled" />
    </View>
  );
}

/** A profile's photo tab: the shown user's photo posts, hidden and expired ones too. */
export function UserPhotoMsgList() {
  useBack();
  useAnalyticsCurrentScreen('UserPhotoMsgList');
  const store = useStore();
  const { renderUser } = useContext(UserScreenRawContext);
  const fetchFnc = (cursor: PostCursor) =>
    userPhotoGridPage(store.get(userAtom), renderUser.id, cursor);
  return <PhotoMsgListScreenRaw fetchFnc={fetchFnc} />;
}

/** The own profile's photo tab: the photo posts of the followed users, or the first-post hint. */
export function PhotoMsgTimelineScreen() {
  useAnalyticsCurrentScreen('PhotoMsgTimelineScreen');
  const { t } = useTranslation();
  const store = useStore();
  const user = useAtomValue(userAtom);
  const followList = useAtomValue(followListAtom);
  const fetchFnc = (cursor: PostCursor) => photoTimelineGridPage(store.get(userAtom), cursor);
  return (
    <View style={styles.screen}>
      {user.postPhotoCount !== 0 || followList.length > 0 ? (
        <PhotoMsgListScreenRaw fetchFnc={fetchFnc} disableAutoReload typeDetail="Follow" />
      ) : (
        <Text style={styles.hint} testID="PhotoMsgTimelineScreen:hint">
          {t('youHaveNotYetPostedLetsMakeTheFirstPost')}
        </Text>
      )}
      <PhotoPostButton cancelTap="PhotoMsgTimelineScreen:FavPickerCancelled" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  hint: { margin: 20, textAlign: 'center', color: '#555' },
});
