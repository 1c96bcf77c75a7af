// Favourites: one per user and post, never taken back, with the post's and the poster's counters.
import { errorAnalytics } from '@/core/analytics';
import { collectionName } from '@/core/records/collectionName';
import { authUid } from '@/core/session/authentication';
import {
  doc,
  getDoc,
  getFirestore,
  increment,
  serverTimestamp,
  writeBatch,
} from '@/platform/firebase/firestore';

import type { MsgFav, PosterUser, PostMsg } from './postMsgTypes';

/** Per post: whether the viewer has favourited it; no entry while that is not settled. */
const msgFavCache = new Map<string, boolean>();

export function getMsgFavCache(msgId: string): boolean | undefined {
  return msgFavCache.get(msgId);
}

export function setMsgFavCache(msgId: string, flag: boolean): void {
  msgFavCache.set(msgId, flag);
}

type FavouredPost = Pick<
  PostMsg,
  'id' | 'posterName' | 'posterAppId' | 'posterIconURL' | 'countryCode' | 'posterId'
>;

export interface AddMsgFavInput {
  user: PosterUser;
  postMsg: FavouredPost;
  /** What the caller knows: true when favourited, false when not, absent when unknown. */
  favState?: boolean;
}

function msgFavRef(uid: string, msgId: string) {
  return doc(getFirestore(), collectionName.postMsgFav, uid + msgId);
}

/** Resolves when the favourite is written or found to exist. */
export async function addMsgFav({ user, postMsg, favState }: AddMsgFavInput): Promise<void> {
  if (favState === true) return;
  // Set before the write, so a second press or another screen sees it at once.
  msgFavCache.set(postMsg.id, true);

  let uid: string;
  try {
    uid = await authUid();
    if (favState !== false) {
      const existing = await getDoc(msgFavRef(uid, postMsg.id));
      if (existing.exists()) return;
    }
  } catch (error) {
    msgFavCache.delete(postMsg.id);
    void errorAnalytics(error, 'addMsgFav');
    throw error;
  }

  const db = getFirestore();
  const favRef = msgFavRef(uid, postMsg.id);
  const msgFav: MsgFav = {
    type: 'MsgFav',
    v: 1,
    createdAt: serverTimestamp(),
    id: favRef.id,
    msgId: postMsg.id,
    userName: user.userName,
    appId: user.appId,
    iconURL: user.iconURL,
    userId: user.id,
    countryCode: user.countryCode,
    posterName: postMsg.posterName,
    posterAppId: postMsg.posterAppId,
    posterIconURL: postMsg.posterIconURL,
    posterCountryCode: postMsg.countryCode,
    posterId: postMsg.posterId,
    isDelete: false,
    isBan: user.isBan,
  };
  const batch = writeBatch(db);
  // The favourite record is never replaced, so the counters rise once per user and post.
  batch.set(favRef, msgFav);
  // An update, not a merge: a deleted post's counters are not brought back as an orphan.
  batch.update(doc(db, collectionName.postMsgData, postMsg.id), {
    likeCount: increment(1),
    updatedAt: serverTimestamp(),
  });
  batch.set(
    doc(db, collectionName.userData, postMsg.posterId),
    { msgLikedCount: increment(1), updatedAt: serverTimestamp() },
    { merge: true },
  );
  try {
    await batch.commit();
  } catch (error) {
    // Refused because an earlier press or another screen already wrote it: that is done.
    if (await favouriteExists(uid, postMsg.id)) return;
    msgFavCache.delete(postMsg.id);
    throw error;
  }
}

async function favouriteExists(uid: string, msgId: string): Promise<boolean> {
  try {
    return (await getDoc(msgFavRef(uid, msgId))).exists();
  } catch {
    // Unknown counts as not there: the caller then rethrows the commit's own error.
    return false;
  }
}

/** Whether the signed-in user has favourited the post. */
export async function checkIsMsgFav({ msgId }: { msgId: string }): Promise<boolean> {
  try {
    const uid = await authUid();
    return (await getDoc(msgFavRef(uid, msgId))).exists();
  } catch (error) {
    void errorAnalytics(error, 'checkIsMsgFav');
    throw error;
  }
}
