// The post cache: every post a feed let through or a single read found, kept for the app run,
// so that quoted posts, timeline entries and linked posts already seen need no further read.
import { errorAnalytics } from '@/core/analytics';
import { collectionName } from '@/core/records/collectionName';
import { doc, getDoc, getFirestore, type DocumentSnapshot } from '@/platform/firebase/firestore';

import type { PostMsg } from './postMsgTypes';

/** No size limit, expiry or removal: a cached post keeps the counters and flags it was read with. */
const postMsgCache = new Map<string, PostMsg>();

export function getPostMsgCache(postMsgId: string): PostMsg | undefined {
  return postMsgCache.get(postMsgId);
}

export function setPostMsgCache(postMsg: PostMsg): void {
  postMsgCache.set(postMsg.id, postMsg);
}

/**
 * A post its author has just deleted reads as deleted for the rest of the run, so the cards,
 * quote boxes and links that find it in the cache stop showing it. A post the cache does not
 * hold is stored only when the caller holds the whole record.
 */
export function markPostMsgDeleted(postMsg: Pick<PostMsg, 'id'> & Partial<PostMsg>): void {
  const held = postMsgCache.get(postMsg.id) ?? (postMsg.type === 'PostMsg' ? postMsg : undefined);
  if (held) postMsgCache.set(postMsg.id, { ...(held as PostMsg), isDelete: true });
}

/**
 * One post by id, from the cache when it is there. Rejects without a reason for an empty id, a
 * missing post or a record of another kind; no ban, block or deletion test is made here.
 */
export async function fetchSinglePostMsg({ postMsgId }: { postMsgId: string }): Promise<PostMsg> {
  if (!postMsgId) return Promise.reject();
  const cached = postMsgCache.get(postMsgId);
  if (cached) return cached;
  let snapshot: DocumentSnapshot;
  try {
    snapshot = await getDoc(doc(getFirestore(), collectionName.postMsg, postMsgId));
  } catch (error) {
    void errorAnalytics(error, 'fetchSinglePostMsg');
    throw error;
  }
  const post = snapshot.data() as PostMsg | undefined;
  if (post?.type !== 'PostMsg') return Promise.reject();
  postMsgCache.set(postMsgId, post);
  return post;
}

/** Why a loaded post may not be shown to the viewer: deleted, or banned and another user's. */
export function hiddenFromViewer(postMsg: PostMsg, viewerId: string): boolean {
  return postMsg.isDelete || (postMsg.isBan && postMsg.posterId !== viewerId);
}
