// Quotes of a post and comments on it, sent from the quote composer and the comment inputs.
import { collectionName } from '@/core/records/collectionName';
import {
  doc,
  getFirestore,
  increment,
  serverTimestamp,
  writeBatch,
} from '@/platform/firebase/firestore';

import { createMsg } from './createMsg';
import type { PosterUser, PostMsg } from './postMsgTypes';
import { addPostWrites, buildPost, commitPost } from './postWrites';
import { createRepeatGuard } from './repeatGuard';

const sendMsgQuoteGuard = createRepeatGuard('sendMsgQuoteの内容が同じです', ['', '']);

export interface SendMsgQuoteInput {
  user: PosterUser;
  body: string;
  postMsg: PostMsg;
  isComment: boolean;
}

/** A quote of a post, or a comment on it; resolves with the new post as built. */
export async function sendMsgQuote({
  user,
  body,
  postMsg,
  isComment,
}: SendMsgQuoteInput): Promise<PostMsg> {
  const release = sendMsgQuoteGuard.pass([body, postMsg.id]);
  const created = await buildPost(
    'sendMsgQuote',
    release,
    (id) =>
      createMsg({
        body,
        user,
        typeDetail: 'msgQuote',
        id,
        isComment,
        msgQuoteData: { postMsg },
      }),
    undefined,
  );
  const db = getFirestore();
  const batch = writeBatch(db);
  addPostWrites(batch, created, 'totalsFirst');
  batch.update(doc(db, collectionName.postMsgData, postMsg.id), {
    updatedAt: serverTimestamp(),
    quoteCount: increment(1),
  });
  await commitPost(batch, created, release);
  return created.postMsg;
}
