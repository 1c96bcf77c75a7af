// The post queries of every feed: one Cloud Firestore query each, run once, its answer passed
// through one of two filters. The lists hold the loaded posts and pass the cursors in.
import { errorAnalytics } from '@/core/analytics';
import { adminId } from '@/core/constants';
import { collectionName } from '@/core/records/collectionName';
import { firestoreDategetTime } from '@/core/records/firestoreTime';
import { authUid } from '@/core/session/authentication';
import { getLocalBlockList } from '@/core/session/localLists';
import { configKeys, getRemoteConfig } from '@/core/startup/remoteConfig';
import {
  collection,
  endBefore,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  type QueryConstraint,
  type QuerySnapshot,
} from '@/platform/firebase/firestore';

import { fetchSinglePostMsg, setPostMsgCache } from './postMsgCache';
import type { PostMsg, StoredTime } from './postMsgTypes';

/** A stored time of the first or last post on screen; `startAfter` wins when both are given. */
export interface PostCursor {
  /** The next, older page after this time. */
  startAfter?: StoredTime;
  /** The newest page among the posts newer than this time. */
  endBefore?: StoredTime;
}

/**
 * The posts of one page, in the answer's order. `full` tells that the query's own answer filled
 * the page before any filter: a full page of newer posts may stop short of the list's old top.
 */
export type PostMsgPage = PostMsg[] & { full?: boolean };

export function postMsgPage(posts: PostMsg[], full: boolean): PostMsgPage {
  return Object.assign([...posts], { full });
}

/** Posts created up to here by a user banned later stay in the timelines. */
const timelineBanCutoff = 1593655005315;

function present(time: StoredTime | undefined): time is StoredTime {
  return time !== undefined && time !== null;
}

/** The cursor and page size of a paged query, after its conditions and order. */
export function paged(cursor: PostCursor, size: number): QueryConstraint[] {
  const constraints: QueryConstraint[] = [];
  if (present(cursor.startAfter)) constraints.push(startAfter(cursor.startAfter));
  else if (present(cursor.endBefore)) constraints.push(endBefore(cursor.endBefore));
  constraints.push(limit(size));
  return constraints;
}

export interface GetPostMsgOptions {
  /**
   * Whether the posts go into the post cache (the default). Bookmark copies stay out: their
   * `createdAt` is the time of bookmarking and their flags stop following the post.
   */
  cache?: boolean;
}

/**
 * The posts of a `postMsg` or bookmark answer that the viewer may see: banned posts and posts of
 * blocked posters are dropped, except the viewer's own and everything for the administrator.
 */
export async function getPostMsg(
  querySnapshot: QuerySnapshot,
  uid: string,
  { cache = true }: GetPostMsgOptions = {},
): Promise<PostMsgPage> {
  const blockList = await getLocalBlockList();
  const exempt = (post: PostMsg) => post.posterId === uid || (adminId !== '' && uid === adminId);
  const posts: PostMsg[] = [];
  for (const document of querySnapshot.docs) {
    const post = document.data() as PostMsg;
    if (post.type !== 'PostMsg') continue;
    if (!exempt(post) && (post.isBan || blockList.includes(post.posterId))) continue;
    if (cache) setPostMsgCache(post);
    posts.push(post);
  }
  return postMsgPage(posts, false);
}

interface PostMsgTimelineEntry {
  type: string;
  id: string;
  isDelete?: boolean;
}

/**
 * The posts of a timeline answer, through the post cache. One entry whose post cannot be read
 * fails the whole page; a banned post of another user stays only when created before the cutoff.
 */
export async function getPostMsgTimeline(
  querySnapshot: QuerySnapshot,
  uid: string,
): Promise<PostMsgPage> {
  const found = await Promise.all(
    querySnapshot.docs.map(async (document) => {
      const entry = document.data() as PostMsgTimelineEntry;
      if (entry.type !== 'PostMsgTimeline' || entry.isDelete) return null;
      const post = await fetchSinglePostMsg({ postMsgId: entry.id });
      const keep =
        !post.isBan ||
        post.posterId === uid ||
        firestoreDategetTime(post.createdAt) <= timelineBanCutoff;
      return keep ? post : null;
    }),
  );
  return postMsgPage(
    found.filter((post): post is PostMsg => post !== null),
    false,
  );
}

/** Runs the query; a failed read is reported at `place` when one is given. */
async function read(constraints: QueryConstraint[], path: string[], place?: string) {
  try {
    const [first, ...rest] = path;
    return await getDocs(query(collection(getFirestore(), first, ...rest), ...constraints));
  } catch (error) {
    if (place) void errorAnalytics(error, place);
    throw error;
  }
}

async function postPage(
  constraints: QueryConstraint[],
  cursor: PostCursor,
  size: number,
  viewer: string,
  place?: string,
): Promise<PostMsgPage> {
  const answer = await read(
    [...constraints, ...paged(cursor, size)],
    [collectionName.postMsg],
    place,
  );
  return postMsgPage(await getPostMsg(answer, viewer), answer.size >= size);
}

async function timelinePage(
  constraints: QueryConstraint[],
  cursor: PostCursor,
  viewer: string,
  place?: string,
): Promise<PostMsgPage> {
  const size = 27;
  const answer = await read(
    [...constraints, orderBy('postedAt', 'desc'), ...paged(cursor, size)],
    [collectionName.postMsgTimeline],
    place,
  );
  return postMsgPage(await getPostMsgTimeline(answer, viewer), answer.size >= size);
}

const pageSize = (number: number | undefined, otherwise: number) =>
  number === undefined || number === 0 ? otherwise : number;

type Viewer = { user: { id: string } };

/** The all-posts feed: posts not deleted and not hidden, of the kinds Remote Config lets in. */
export function fetchAllPostMsgList({ user, ...cursor }: Viewer & PostCursor) {
  const conditions = [where('isDelete', '==', false), where('noDisplay', '==', false)];
  if (getRemoteConfig(configKeys.allPostMsgListOnlyPlain)) {
    conditions.push(where('typeDetail', '==', 'plain'));
  } else if (!getRemoteConfig(configKeys.showCommentMsg)) {
    conditions.push(where('isComment', '==', false));
  }
  return postPage([...conditions, orderBy('createdAt', 'desc')], cursor, 10, user.id);
}

/** A user's posts of every kind, newest first. */
export function fetchPostMsgFromUser({
  userId,
  ownUser,
  number,
  ...cursor
}: { userId: string; ownUser: { id: string }; number?: number } & PostCursor) {
  return postPage(
    [where('isDelete', '==', false), where('userId', '==', userId), orderBy('createdAt', 'desc')],
    cursor,
    pageSize(number, 10),
    ownUser.id,
  );
}

/** The quotes and comments of one post (`type` "msg"): the first 20 only. */
export async function fetchQuoteMsg({ type, id }: { type: string; id: string }) {
  let uid: string;
  try {
    uid = await authUid();
  } catch (error) {
    void errorAnalytics(error, 'fetchQuoteMsg');
    throw error;
  }
  return postPage(
    [
      where('quote', '==', `${type}:${id}`),
      where('isDelete', '==', false),
      where('isRePost', '==', false),
      orderBy('createdAt', 'desc'),
    ],
    {},
    20,
    uid,
    'fetchQuoteMsg',
  );
}

/** The posts that mention `uid`, as `userId` sees them. */
export function fetchMentionsMessage({
  uid,
  userId,
  ...cursor
}: { uid: string; userId: string } & PostCursor) {
  return postPage(
    [
      where('mentinosArray', 'array-contains', uid),
      where('isDelete', '==', false),
      where('isRePost', '==', false),
      orderBy('createdAt', 'desc'),
    ],
    cursor,
    20,
    userId,
    'fetchMentionsMessage',
  );
}

/** The photo grid: photo posts whose photo is not hidden, by posting time. */
export function fetchAllPhotoMsgList({ user, ...cursor }: Viewer & PostCursor) {
  return postPage(
    [
      where('isDelete', '==', false),
      where('isRePost', '==', false),
      where('photo.photoNoDisplay', '==', false),
      orderBy('postedAt', 'desc'),
    ],
    cursor,
    27,
    user.id,
    'fetchAllPhotoMsgList',
  );
}

/** A user's photo posts. */
export function fetchUserPhotoMsgList({
  uid,
  user,
  number,
  ...cursor
}: Viewer & { uid: string; number?: number } & PostCursor) {
  return postPage(
    [
      where('userId', '==', uid),
      where('isDelete', '==', false),
      where('withPhoto', '==', true),
      orderBy('createdAt', 'desc'),
    ],
    cursor,
    pageSize(number, 27),
    user.id,
    'fetchUserPhotoMsgList',
  );
}

/** The follow timeline of `user`. */
export function fetchPostMsgTimeline({ user, ...cursor }: Viewer & PostCursor) {
  return timelinePage(
    [where('followerIdArray', 'array-contains', user.id), where('isDelete', '==', false)],
    cursor,
    user.id,
  );
}

/** The photo posts of the follow timeline of `user`. */
export function fetchPhotoMsgTimeline({ user, ...cursor }: Viewer & PostCursor) {
  return timelinePage(
    [
      where('followerIdArray', 'array-contains', user.id),
      where('isDelete', '==', false),
      where('withPhoto', '==', true),
    ],
    cursor,
    user.id,
    'fetchPhotoMsgTimeline',
  );
}
