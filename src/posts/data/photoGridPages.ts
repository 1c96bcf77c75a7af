// The pages the photo grids and the profile tabs load: one query each, then what that screen
// keeps of it. A page stays "full" when the query's own answer was, whatever the filter leaves.
import { firestoreDategetTime } from '@/core/records/firestoreTime';

import { fetchPhotoMsgBookmarkList } from './msgBookmark';
import {
  fetchAllPhotoMsgList,
  fetchMentionsMessage,
  fetchPhotoMsgTimeline,
  fetchPostMsgTimeline,
  fetchUserPhotoMsgList,
  postMsgPage,
  type PostCursor,
  type PostMsgPage,
} from './postMsgQueries';
import type { PostMsg } from './postMsgTypes';

type Viewer = { id: string };

/** With the display check: posts whose photo shows, and the viewer's own photo posts. */
export function photoDisplayFilter(
  posts: PostMsg[],
  {
    displayCheck,
    viewerId,
    isAdmin,
  }: { displayCheck: boolean; viewerId: string; isAdmin: boolean },
): PostMsg[] {
  if (!displayCheck || isAdmin) return posts;
  return posts.filter(
    (post) =>
      post.photo !== undefined &&
      (post.photo.photoNoDisplay === false || post.posterId === viewerId),
  );
}

/**
 * What the all-photos grid keeps of a page: other users' translated photo posts, without the
 * snap photos past their disappearing time (none when that time is 0).
 */
export function allPhotoMsgFilter(
  posts: PostMsg[],
  viewerId: string,
  disappearTime: number,
  now = Date.now(),
): PostMsg[] {
  const gone = (post: PostMsg) =>
    disappearTime !== 0 &&
    post.photo?.deleteSchedule !== undefined &&
    now - firestoreDategetTime(post.postedAt) > post.photo.deleteSchedule + disappearTime;
  return posts.filter(
    (post) => post.posterId !== viewerId && post.isTranslated === true && !gone(post),
  );
}

const keep = (page: PostMsgPage, posts: PostMsg[]) => postMsgPage(posts, page.full === true);

export async function allPhotoGridPage(
  viewer: Viewer,
  cursor: PostCursor,
  disappearTime: number,
): Promise<PostMsgPage> {
  const page = await fetchAllPhotoMsgList({ user: viewer, ...cursor });
  return keep(page, allPhotoMsgFilter(page, viewer.id, disappearTime));
}

export function userPhotoGridPage(viewer: Viewer, uid: string, cursor: PostCursor) {
  return fetchUserPhotoMsgList({ uid, user: viewer, ...cursor });
}

export function photoTimelineGridPage(viewer: Viewer, cursor: PostCursor) {
  return fetchPhotoMsgTimeline({ user: viewer, ...cursor });
}

export function photoBookmarkPage(viewer: Viewer, cursor: PostCursor) {
  return fetchPhotoMsgBookmarkList({ user: viewer, ...cursor });
}

/**
 * The follow timeline without the followed users' comments and addressed posts, except those
 * that mention the viewer; the viewer's own posts always stay.
 */
export function timelineCommentFilter(posts: PostMsg[], viewerId: string): PostMsg[] {
  return posts.filter(
    (post) =>
      post.posterId === viewerId || !post.isComment || post.mentinosArray.includes(viewerId),
  );
}

export async function postTimelinePage(viewer: Viewer, cursor: PostCursor): Promise<PostMsgPage> {
  const page = await fetchPostMsgTimeline({ user: viewer, ...cursor });
  return keep(page, timelineCommentFilter(page, viewer.id));
}

/** The posts that mention `uid`, as the viewer sees them. */
export function mentionsPage(viewerId: string, uid: string, cursor: PostCursor = {}) {
  return fetchMentionsMessage({ uid, userId: viewerId, ...cursor });
}
