// Post operations that no screen calls, kept for their stored formats: reply records with their
// list, answer posts to a question box, and the posts of one country.
import { analytics, errorAnalytics, logEvent } from '@/core/analytics';
import { postMsgReplyCountLimit } from '@/core/constants';
import { collectionName } from '@/core/records/collectionName';
import type { User } from '@/core/records/records';
import { getLocalBlockList } from '@/core/session/localLists';
import { userLanguageCode } from '@/core/translate';
import {
  collection,
  doc,
  getDocs,
  getFirestore,
  increment,
  orderBy,
  query,
  serverTimestamp,
  where,
  writeBatch,
  type QuerySnapshot,
  type WriteBatch,
} from '@/platform/firebase/firestore';
import { getDeviceLocale, type DeviceLocale } from '@/platform/device/locale';

import { createMsg, type QuestionBox } from '@/posts/data/createMsg';
import { getPostMsg, paged, type PostCursor, type PostMsgPage } from '@/posts/data/postMsgQueries';
import type { PosterUser, PostMsg, StoredTime } from '@/posts/data/postMsgTypes';
import { addPostWrites, buildPost, commitPost } from '@/posts/data/postWrites';
import { createRepeatGuard } from '@/posts/data/repeatGuard';

/** A reply to a post, postMsgReply/{id}, with the same record in postMsgReplyTmp/{id}. */
export interface PostMsgReply extends DeviceLocale {
  type: 'PostMsgReply';
  v: number;
  id: string;
  userId: string;
  postMsgId: string;
  threadId: string;
  depth: number;
  replyCount: number;
  msgPosterId: string;
  body: string;
  orgLang: string;
  langArray: string[];
  lang: Record<string, boolean>;
  translatedBody: Record<string, string>;
  appId: string;
  userName: string;
  iconURL: string | null;
  createdAt: StoredTime;
  translatedAt: StoredTime;
  updatedAt: StoredTime;
  isBan: boolean;
  /** The reply's translated flag (it bears the same name as that of `User`). */
  isTranslate: boolean;
  isDelete: boolean;
}

export const replyEmptyText = 'sendPostMsgReply:コメントが空欄';
export const replyTooLongText = 'sendPostMsgReply:文字数オーバー';

type ReplyWriter = Pick<User, 'id' | 'appId' | 'userName' | 'iconURL' | 'countryCode' | 'isBan'>;

/** A reply to `postMsg`; raises its comment counter in the same batch. */
export async function sendPostMsgReply({
  user,
  postMsg,
  body,
}: {
  user: ReplyWriter;
  postMsg: Pick<PostMsg, 'id' | 'posterId'>;
  body: string;
}): Promise<void> {
  if (body.length === 0) throw new Error(replyEmptyText);
  if (body.length > postMsgReplyCountLimit) throw new Error(replyTooLongText);
  let batch: WriteBatch;
  try {
    const db = getFirestore();
    const id = doc(collection(db, collectionName.postMsgReply)).id;
    const reply: PostMsgReply = {
      type: 'PostMsgReply',
      v: 1,
      id,
      userId: user.id,
      postMsgId: postMsg.id,
      threadId: '',
      depth: 0,
      replyCount: 0,
      msgPosterId: postMsg.posterId,
      body,
      orgLang: userLanguageCode,
      langArray: [userLanguageCode],
      lang: { [userLanguageCode]: true },
      translatedBody: { [userLanguageCode]: body },
      appId: user.appId,
      userName: user.userName,
      iconURL: user.iconURL,
      createdAt: serverTimestamp(),
      translatedAt: null,
      updatedAt: serverTimestamp(),
      ...getDeviceLocale(),
      countryCode: user.countryCode,
      isBan: user.isBan,
      isTranslate: false,
      isDelete: false,
    };
    batch = writeBatch(db);
    batch.set(doc(db, collectionName.postMsgReply, id), reply);
    batch.set(doc(db, collectionName.postMsgReplyTmp, id), reply);
    batch.update(doc(db, collectionName.postMsgData, postMsg.id), {
      updatedAt: serverTimestamp(),
      commentCount: increment(1),
    });
  } catch (error) {
    void errorAnalytics(error, 'sendPostMsgReply');
    throw error;
  }
  await batch.commit();
  void logEvent(analytics, 'sendMsgReply', {});
}

/** A page of replies to one post, newest first, without banned or blocked writers' but one's own. */
export async function fetchPostMsgReplyList({
  postMsgId,
  user,
  ...cursor
}: { postMsgId: string; user: Pick<User, 'id'> } & PostCursor): Promise<PostMsgReply[]> {
  let answer: QuerySnapshot;
  try {
    answer = await getDocs(
      query(
        collection(getFirestore(), collectionName.postMsgReply),
        where('postMsgId', '==', postMsgId),
        where('isDelete', '==', false),
        orderBy('createdAt', 'desc'),
        ...paged(cursor, 27),
      ),
    );
  } catch (error) {
    void errorAnalytics(error, 'fetchPostMsgReplyList');
    throw error;
  }
  try {
    const blockList = await getLocalBlockList();
    return answer.docs
      .map((document) => document.data() as PostMsgReply)
      .filter(
        (reply) =>
          reply.type === 'PostMsgReply' &&
          (reply.userId === user.id || (!reply.isBan && !blockList.includes(reply.userId))),
      );
  } catch (error) {
    void errorAnalytics(error, 'getPostMsgReplyList');
    throw error;
  }
}

/** A page of posts of one country (the posters' country), newest first, 10 at most. */
export async function fetchPostMsgFromCountryCode({
  countryCode,
  ownUser,
  ...cursor
}: { countryCode: string; ownUser: Pick<User, 'id'> } & PostCursor): Promise<PostMsgPage> {
  const answer = await getDocs(
    query(
      collection(getFirestore(), collectionName.postMsg),
      where('isDelete', '==', false),
      where('countryCode', '==', countryCode),
      orderBy('createdAt', 'desc'),
      ...paged(cursor, 10),
    ),
  );
  return getPostMsg(answer, ownUser.id);
}

/** The question an answer post answers; nothing in the app writes question boxes. */
export type AnsweredQuestionBox = QuestionBox & { id: string };

export const answerRepeatedText = 'sendAnswerMsgの内容が同じです';

// One answer per question and app run; a failed send gives the question back.
const sendAnswerMsgGuard = createRepeatGuard(answerRepeatedText, ['']);

/** An answer post ("QandA") to a question; resolves with the post as built. */
export async function sendAnswerMsg({
  user,
  body,
  questionBox,
}: {
  user: PosterUser;
  body: string;
  questionBox: AnsweredQuestionBox;
}): Promise<PostMsg> {
  const release = sendAnswerMsgGuard.pass([questionBox.id]);
  const created = await buildPost(
    'sendAnswerMsg',
    release,
    (id) => createMsg({ body, user, typeDetail: 'QandA', id, questionBox, isComment: false }),
    undefined,
  );
  const batch = writeBatch(getFirestore());
  addPostWrites(batch, created, 'totalsFirst');
  await commitPost(batch, created, release);
  return created.postMsg;
}
