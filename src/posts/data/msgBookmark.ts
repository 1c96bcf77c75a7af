// Bookmarks: private copies of posts under the user's own userSecret/{uid}/msgBookmark.
import { errorAnalytics } from '@/core/analytics';
import { collectionName } from '@/core/records/collectionName';
import { definedMembers } from '@/core/records/definedMembers';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  where,
  type QueryConstraint,
  type QuerySnapshot,
} from '@/platform/firebase/firestore';

import { addMsgFav, getMsgFavCache } from './msgFav';
import {
  getPostMsg,
  paged,
  postMsgPage,
  type PostCursor,
  type PostMsgPage,
} from './postMsgQueries';
import type { PosterUser, PostMsg } from './postMsgTypes';

/** Bookmarks listed per page. */
const bookmarkPageSize = 27;

/** Per post: whether the viewer has bookmarked it; no entry while that is not known. */
const bookmarkCache = new Map<string, boolean>();

export function getIsBookmarkCache(postMsgId: string): boolean | undefined {
  return bookmarkCache.get(postMsgId);
}

export function setIsBookmarkCache(postMsgId: string, flag: boolean): void {
  bookmarkCache.set(postMsgId, flag);
}

/** The ids bookmarked now, in the order in which each id first entered the cache. */
export function getBookmarkCachedIdList(): string[] {
  return [...bookmarkCache].filter(([, flag]) => flag).map(([id]) => id);
}

function bookmarks(uid: string) {
  return collection(getFirestore(), collectionName.userSecret, uid, collectionName.msgBookmark);
}

function signedInId(user: { id: string } | null | undefined): string {
  if (!user?.id) throw new Error('no user is signed in');
  return user.id;
}

/**
 * Writes the user's copy of the post, stamped with the time of bookmarking, then favourites the
 * post without waiting for it. Resolves once the copy is written.
 */
export async function addMsgBookmark({
  user,
  postMsg,
}: {
  user: PosterUser;
  postMsg: PostMsg;
}): Promise<void> {
  let write: Promise<void>;
  try {
    const uid = signedInId(user);
    // The copy is the post as the app holds it; members it holds as undefined are left out.
    const copy = { ...definedMembers(postMsg), createdAt: serverTimestamp() };
    write = setDoc(doc(bookmarks(uid), postMsg.id), copy);
  } catch (error) {
    void errorAnalytics(error, 'addMsgBookmark');
    throw error;
  }
  await write;
  // addMsgFav reports a failure before its batch; a refused favourite leaves the bookmark as it is.
  addMsgFav({ user, postMsg, favState: getMsgFavCache(postMsg.id) }).catch(() => undefined);
}

export async function deleteMsgBookmark({
  user,
  postMsgId,
}: {
  user: { id: string };
  postMsgId: string;
}): Promise<void> {
  let write: Promise<void>;
  try {
    write = deleteDoc(doc(bookmarks(signedInId(user)), postMsgId));
  } catch (error) {
    void errorAnalytics(error, 'deleteMsgBookmark');
    throw error;
  }
  await write;
}

/** Whether the user's bookmark of the post exists. */
export async function checkMsgBookmark({
  user,
  msgId,
}: {
  user: { id: string };
  msgId: string;
}): Promise<boolean> {
  try {
    return (await getDoc(doc(bookmarks(signedInId(user)), msgId))).exists();
  } catch (error) {
    void errorAnalytics(error, 'checkMsgBookmark');
    throw error;
  }
}

/**
 * One page of the user's bookmarked photo posts, newest bookmark first. The copies are filtered
 * as posts are but kept out of the post cache: they are not the posts as they stand now.
 */
export async function fetchPhotoMsgBookmarkList({
  user,
  ...cursor
}: { user: { id: string } } & PostCursor): Promise<PostMsgPage> {
  let answer: QuerySnapshot;
  try {
    const constraints: QueryConstraint[] = [
      where('isDelete', '==', false),
      where('withPhoto', '==', true),
      orderBy('createdAt', 'desc'),
      ...paged(cursor, bookmarkPageSize),
    ];
    answer = await getDocs(query(bookmarks(signedInId(user)), ...constraints));
  } catch (error) {
    void errorAnalytics(error, 'fetchPhotoMsgBookmarkList');
    throw error;
  }
  const posts = await getPostMsg(answer, user.id, { cache: false });
  return postMsgPage(posts, answer.size >= bookmarkPageSize);
}

// The purge after a block runs with the block, in the app core; it stays part of this API.
export {
  deleteMsgBookmarkFromUserId,
  type DeleteMsgBookmarkFromUserIdInput,
} from '@/core/alerts/bookmarkPurge';
