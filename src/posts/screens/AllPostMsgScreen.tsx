import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';

import { useAnalyticsCurrentScreen } from '@/core/analytics';
import { firestoreDategetTime } from '@/core/records/firestoreTime';
import { useAdjustPan } from '@/core/navigation/screenHooks';
import { useBack } from '@/core/navigation/useBack';
import { userAtom } from '@/core/state/atoms';
import { configKeys, getRemoteConfigInt } from '@/core/startup/remoteConfig';

import {
  fetchAllPostMsgList,
  fetchPostMsgFromUser,
  postMsgPage,
  type PostCursor,
} from '@/posts/data/postMsgQueries';
import type { PostMsg } from '@/posts/data/postMsgTypes';
import { PostMsgScreenRaw } from './PostMsgScreenRaw';

/**
 * The posts the all-posts feed shows of a page: other users' posts once translated, without the
 * photo posts past their disappearing time (none when that time is 0).
 */
export function allPostMsgFeedFilter(
  posts: PostMsg[],
  viewerId: string,
  disappearTime: number,
  now = Date.now(),
): PostMsg[] {
  const expired = (post: PostMsg) =>
    post.photo !== undefined &&
    disappearTime !== 0 &&
    post.photo.deleteSchedule !== undefined &&
    now - firestoreDategetTime(post.postedAt) > post.photo.deleteSchedule + disappearTime;
  return posts.filter(
    (post) => post.posterId !== viewerId && post.isTranslated === true && !expired(post),
  );
}

/** The home tab "AllPostMsg": everyone's translated posts under the viewer's two latest. */
export function AllPostMsgScreen() {
  useBack();
  useAnalyticsCurrentScreen('AllPostMsgScreen');
  useAdjustPan();
  const store = useStore();
  const user = useAtomValue(userAtom);
  const [ownLatest, setOwnLatest] = useState<PostMsg[]>([]);

  useEffect(() => {
    if (!user.id) return;
    let live = true;
    fetchPostMsgFromUser({ userId: user.id, ownUser: user, number: 2 }).then(
      (posts) => {
        if (live) setOwnLatest(posts);
      },
      // Not reported by the query; the posts held stay as they were.
      () => undefined,
    );
    return () => {
      live = false;
    };
    // Again each time the own post count changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [user.id, user.postMsgCount]);

  // Read at each render, as a whole number of milliseconds.
  const disappearTime = getRemoteConfigInt(configKeys.allMsgPhotoDisappearTime);

  const fetchFnc = async (cursor: PostCursor) => {
    const viewer = store.get(userAtom);
    const page = await fetchAllPostMsgList({ user: viewer, ...cursor });
    return postMsgPage(allPostMsgFeedFilter(page, viewer.id, disappearTime), page.full === true);
  };

  return <PostMsgScreenRaw fetchFnc={fetchFnc} postButton displayCheck firstPostMsg={ownLatest} />;
}
