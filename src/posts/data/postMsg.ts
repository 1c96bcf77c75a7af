// The post data-access entry point: sending and deleting posts, and the post reads that the
// other subsystems call. Quotes and comments have their own module, sendMsgQuote.
import { analytics, errorAnalytics, logEvent } from '@/core/analytics';
import { authUid } from '@/core/session/authentication';
import { collectionName } from '@/core/records/collectionName';
import { setLoginAt } from '@/core/session/loginActivity';
import {
  doc,
  getFirestore,
  increment,
  serverTimestamp,
  writeBatch,
  type WriteBatch,
} from '@/platform/firebase/firestore';

import { createMsg } from './createMsg';
import { markPostMsgDeleted } from './postMsgCache';
import type { AddresseeUser, MsgPhotoSource, PosterUser, PostMsg } from './postMsgTypes';
import { addPostWrites, buildPost, commitPost } from './postWrites';
import { createRepeatGuard } from './repeatGuard';

export { checkIsMsgFav } from './msgFav';
export { fetchPostMsgData } from './postMsgData';
export { uploadMsgImage } from './uploadMsgImage';

/**
 * The second argument is what the guard holds before any send, in the order that `pass` receives:
 * body, then photo URI. An empty first post without a photo therefore already counts as a repeat.
 */
const sendPostMsgGuard = createRepeatGuard('sendPostMsgの内容が同じです', ['', undefined]);
/**
 * The addressee's id is part of the comparison, so the same text may go to two users in a row but
 * not twice to one.
 */
const sendForUserMsgGuard = createRepeatGuard('sendForUserMsgの内容が同じです', [
  '',
  '',
  undefined,
]);

export interface SendPostMsgInput {
  user: PosterUser;
  body: string;
  photo?: MsgPhotoSource;
  noDisplay?: boolean;
  isAutoPost?: boolean;
}

/** A plain post, with or without a photo; resolves after the commit. */
export async function sendPostMsg({
  user,
  body,
  photo,
  noDisplay,
  isAutoPost,
}: SendPostMsgInput): Promise<void> {
  // Runs before the first await, so a second tap is refused while the first send is still
  // uploading. `release` goes to both later steps, so that a send that fails can be repeated
  // unchanged.
  const release = sendPostMsgGuard.pass([body, photo?.photoLargeUri]);
  const created = await buildPost(
    'sendPostMsg',
    release,
    (id, uploaded) =>
      createMsg({
        body,
        user,
        typeDetail: 'plain',
        id,
        photo: uploaded,
        isComment: false,
        noDisplay,
        isAutoPost,
      }),
    photo,
  );
  const batch = writeBatch(getFirestore());
  addPostWrites(batch, created, 'totalsFirst');
  await commitPost(batch, created, release);
}

export interface SendForUserMsgInput {
  user: PosterUser;
  forUser: AddresseeUser;
  body: string;
  photo?: MsgPhotoSource;
}

/** A post addressed to a user: "forUser" to another user, "plain" to oneself. */
export async function sendForUserMsg({
  user,
  forUser,
  body,
  photo,
}: SendForUserMsgInput): Promise<void> {
  const release = sendForUserMsgGuard.pass([body, forUser.id, photo?.photoLargeUri]);
  // Decides the type and `isComment` together, and with them the counter: a message to Bob raises
  // `postCommentCount`, one to oneself `postMsgCount`.
  const toOther = forUser.id !== user.id;
  const created = await buildPost(
    'sendForUserMsg',
    release,
    (id, uploaded) =>
      createMsg({
        body,
        user,
        typeDetail: toOther ? 'forUser' : 'plain',
        id,
        photo: uploaded,
        isComment: toOther,
        forUser,
      }),
    photo,
  );
  const batch = writeBatch(getFirestore());
  addPostWrites(batch, created, 'userFirst');
  await commitPost(batch, created, release);
}

/** Deletes one's own post; lowers the counter that the post raised. */
export async function deletePostMsg({
  postMsg,
}: {
  /**
   * `isComment` must be the stored value, since it picks the counter to lower. Passing the whole
   * record also lets the cache mark a post it does not hold yet.
   */
  postMsg: Pick<PostMsg, 'id' | 'isComment'> & Partial<PostMsg>;
}): Promise<void> {
  // Outside the try, so a signed-out call rejects without being reported as an error.
  const uid = await authUid();
  let batch: WriteBatch;
  try {
    setLoginAt(Date.now());
    const db = getFirestore();
    // A batch applies completely or not at all, so a refused deletion, such as a second one of the
    // same post, cannot lower the counters.
    batch = writeBatch(db);
    batch.delete(doc(db, collectionName.postMsg, postMsg.id));
    batch.delete(doc(db, collectionName.postMsgData, postMsg.id));
    batch.update(doc(db, collectionName.user, uid), {
      [postMsg.isComment ? 'postCommentCount' : 'postMsgCount']: increment(-1),
      loginAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    batch.update(doc(db, collectionName.GlobalData, '_'), { totalPostMsgCount: increment(-1) });
  } catch (error) {
    void errorAnalytics(error, 'deletePostMsg');
    throw error;
  }
  // The cache mark and the event come after this await: if the commit is refused, the post must
  // stay visible and no deletion may be logged.
  await batch.commit();
  markPostMsgDeleted(postMsg);
  void logEvent(analytics, 'deleteMsg', {});
}
