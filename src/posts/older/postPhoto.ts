// The operations of the older photo-post family, which no screen calls: sending a photo post with
// its counters (and a cross-post as a post), the photo lists, snap deletion marks, comments, the
// photo timeline and the viewer's view history with its counter.
import { analytics, errorAnalytics, logEvent } from '@/core/analytics';
import { adminId, photoCommentCountLimit } from '@/core/constants';
import { collectionName } from '@/core/records/collectionName';
import { firestoreDategetTime } from '@/core/records/firestoreTime';
import type { User } from '@/core/records/records';
import { authUid } from '@/core/session/authentication';
import { getLocalBlockList } from '@/core/session/localLists';
import { configKeys, getRemoteConfig } from '@/core/startup/remoteConfig';
import { userLanguageCode } from '@/core/translate';
import { getAuth } from '@/platform/firebase/auth';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type QueryConstraint,
  type QuerySnapshot,
  type WriteBatch,
} from '@/platform/firebase/firestore';
import { getDownloadURL, getStorage, putFile, ref } from '@/platform/firebase/storage';
import { getDeviceLocale } from '@/platform/device/locale';

import {
  newPostPhotoObjectTemplate,
  tagsToHashtag,
} from '@/core/records/newPostPhotoObjectTemplate';
import { sendPostMsg } from '@/posts/data/postMsg';
import { paged, type PostCursor } from '@/posts/data/postMsgQueries';
import type { PhotoType } from '@/posts/data/postMsgTypes';
import type { PostPhoto, PostPhotoData, PostPhotoReply } from './postPhotoTypes';

const snapSchedule = 86_400_000;

type PhotoPoster = Pick<
  User,
  'id' | 'userName' | 'appId' | 'iconURL' | 'iconURLLarge' | 'iconPhotoId' | 'countryCode' | 'isBan'
>;

// The last local photo accepted for sending in this app run.
let lastPhotoURI = '';

export interface SendPostPhotoInput {
  user: PhotoPoster & Pick<User, 'noDisplay'>;
  photoURI: string;
  thumbnailURI: string;
  photoType?: PhotoType;
  cameraMode?: string;
  caption?: string;
  tagsArray: string[];
  snapPhoto?: boolean;
}

/**
 * A photo post with its four companion records and counters in one batch, then the same photo
 * as a post. Refuses, without a reason, a missing file and the photo last accepted in this run
 * (also after that send failed).
 */
export async function sendPostPhoto(input: SendPostPhotoInput): Promise<void> {
  const { user, photoURI, thumbnailURI, photoType, snapPhoto } = input;
  if (!photoURI || !thumbnailURI || photoURI === lastPhotoURI) return Promise.reject();
  lastPhotoURI = photoURI;
  let batch: WriteBatch;
  let postPhoto: PostPhoto;
  try {
    const db = getFirestore();
    const id = doc(collection(db, collectionName.photo)).id;
    const extension = photoURI.toLowerCase().includes('.webp') ? '.webp' : '.jpg';
    const storage = getStorage();
    const photoRef = ref(storage, `photo/original/${id}${extension}`);
    const thumbnailRef = ref(storage, `photo/thumb/${id}${extension}`);
    await putFile(photoRef, photoURI);
    await putFile(thumbnailRef, thumbnailURI);
    const photoURL = await getDownloadURL(photoRef);
    const thumbnailURL = await getDownloadURL(thumbnailRef);
    const isIcon = !user.iconURL && photoType === 'camera';
    const locale = getDeviceLocale();
    const records = newPostPhotoObjectTemplate({
      photoID: id,
      posterId: user.id,
      languageCode: locale.languageCode,
      languageTag: locale.languageTag,
      countryCode: user.countryCode,
      isRTL: locale.isRTL,
      user,
      photoURL,
      caption: input.caption ?? '',
      hashtag: tagsToHashtag(input.tagsArray),
      isIcon,
      cameraMode: input.cameraMode,
      typeDetail: 'photo',
      photoType,
      thumbnailURL,
    });
    postPhoto = (
      snapPhoto
        ? { ...records.postPhoto, typeDetail: 'snapPhoto', deleteSchedule: snapSchedule }
        : records.postPhoto
    ) as PostPhoto;
    batch = writeBatch(db);
    batch.set(doc(db, collectionName.postPhoto, id), postPhoto);
    batch.set(doc(db, collectionName.postPhotoTmp, id), records.postPhotoTmp);
    batch.set(doc(db, collectionName.postPhotoData, id), records.postPhotoData);
    batch.set(doc(db, collectionName.postPhotoMetaData, id), records.postPhotoMetaData);
    batch.set(doc(db, collectionName.photo, id), records.photo);
    batch.update(doc(db, collectionName.user, user.id), {
      updatedAt: serverTimestamp(),
      postPhotoCount: increment(1),
      postedAt: serverTimestamp(),
      ...(isIcon
        ? {
            iconPhotoId: user.iconPhotoId ?? id,
            iconURL: user.iconURL ?? photoURL,
            iconURLLarge: user.iconURLLarge ?? photoURL,
            isIcon: true,
            iconType: photoType ?? null,
            noDisplay: false,
          }
        : {}),
    });
    batch.update(doc(db, collectionName.GlobalData, '_'), {
      totalPostPhoto: increment(1),
      totalSnapPhoto: increment(snapPhoto ? 1 : 0),
    });
  } catch (error) {
    void errorAnalytics(error, 'sendPostPhoto');
    throw error;
  }
  await batch.commit();
  void logEvent(analytics, 'sendPostPhoto', {
    typeDetail: postPhoto.typeDetail,
    photoType: postPhoto.photoType,
  });
  sendPostMsg({
    user,
    body: input.caption ?? '',
    photo: {
      photoLargeUri: photoURI,
      photoThumbnailUri: thumbnailURI,
      ...(snapPhoto ? { deleteSchedule: snapSchedule } : {}),
      typeDetail: snapPhoto ? 'snapPhoto' : 'photo',
      photoType: photoType ?? 'local',
    },
  }).catch(() => {
    // sendPostMsg reports what fails before its commit; a refused commit leaves the photo post.
  });
}

// --- reading photo posts ---

/** Resolves the record when it is a photo post; rejects without a reason otherwise. */
export async function snapshotToPostPhoto(record: DocumentData | undefined): Promise<PostPhoto> {
  if (record?.type !== 'PostPhoto') return Promise.reject();
  return record as PostPhoto;
}

/** Marks an expired snap photo for the backend with a copy of its record; refuses any other. */
export async function deleteSnapPhoto({ postPhoto }: { postPhoto: PostPhoto }): Promise<void> {
  if (postPhoto.typeDetail !== 'snapPhoto') return Promise.reject();
  try {
    await setDoc(doc(getFirestore(), collectionName.snapPhotoDeleteFlag, postPhoto.id), postPhoto);
  } catch (error) {
    void errorAnalytics(error, 'deleteSnapPhoto');
    throw error;
  }
}

function expiredSnap(postPhoto: PostPhoto, delay: number): boolean {
  return (
    postPhoto.typeDetail === 'snapPhoto' &&
    postPhoto.deleteSchedule !== undefined &&
    Date.now() - firestoreDategetTime(postPhoto.createdAt) > postPhoto.deleteSchedule + delay
  );
}

/**
 * The photo posts of an answer that `uid` may see: expired snaps are marked for deletion and
 * left out; banned posts and posts of blocked posters are left out, except `uid`'s own.
 */
export async function getPostPhoto({
  querySnapshot,
  uid,
}: {
  querySnapshot: QuerySnapshot;
  uid: string;
}): Promise<PostPhoto[]> {
  try {
    const blockList = await getLocalBlockList();
    const delay = getRemoteConfig(configKeys.snapPhotoDeleteDelay);
    const photos: PostPhoto[] = [];
    for (const document of querySnapshot.docs) {
      const postPhoto = await snapshotToPostPhoto(document.data()).catch(() => null);
      if (!postPhoto) continue;
      if (expiredSnap(postPhoto, delay)) {
        // deleteSnapPhoto reports its own failure; the list goes on without the snap.
        deleteSnapPhoto({ postPhoto }).catch(() => undefined);
        continue;
      }
      const own = postPhoto.posterId === uid;
      if (own || (!postPhoto.isBan && !blockList.includes(postPhoto.posterId))) {
        photos.push(postPhoto);
      }
    }
    return photos;
  } catch (error) {
    void errorAnalytics(error, 'getPostPhoto');
    throw error;
  }
}

async function photoPage(
  constraints: QueryConstraint[],
  cursor: PostCursor,
  size: number,
  uid: string,
  place: string,
): Promise<PostPhoto[]> {
  let answer: QuerySnapshot;
  try {
    answer = await getDocs(
      query(
        collection(getFirestore(), collectionName.postPhoto),
        ...constraints,
        orderBy('postedAt', 'desc'),
        ...paged(cursor, size),
      ),
    );
  } catch (error) {
    void errorAnalytics(error, place);
    throw error;
  }
  return getPostPhoto({ querySnapshot: answer, uid });
}

const publicPhotos = [where('isPrivate', '==', false), where('isDelete', '==', false)];

/** Everyone's public photo posts by posting time, hidden ones only when Remote Config says so. */
export function fetchPostPhotoListOrderByPostedAt({
  user,
  ...cursor
}: { user: Pick<User, 'id'> } & PostCursor): Promise<PostPhoto[]> {
  const hidden = getRemoteConfig(configKeys.showNoDisplayPhoto)
    ? []
    : [where('noDisplay', '==', false)];
  return photoPage(
    [...publicPhotos, ...hidden],
    cursor,
    27,
    user.id,
    'fetchPostPhotoListOrderByPostedAt',
  );
}

/** One poster's photo posts; the own list holds the private ones too. */
export function fetchUserPostPhotoList({
  user,
  uid,
  number,
  ...cursor
}: { user: Pick<User, 'id'>; uid: string; number?: number } & PostCursor): Promise<PostPhoto[]> {
  const conditions =
    uid === user.id
      ? [where('userId', '==', uid), where('isDelete', '==', false)]
      : [where('userId', '==', uid), ...publicPhotos];
  return photoPage(conditions, cursor, number || 27, user.id, 'fetchUserPostPhotoList');
}

/** One photo post by id; a missing record or one of another kind is reported and refused. */
export async function fetchPostPhoto(photoId: string): Promise<PostPhoto> {
  try {
    const snapshot = await getDoc(doc(getFirestore(), collectionName.postPhoto, photoId));
    const record = snapshot.data();
    if (record?.type !== 'PostPhoto') throw new Error(`fetchPostPhoto: no photo post ${photoId}`);
    return await snapshotToPostPhoto(record);
  } catch (error) {
    void errorAnalytics(error, 'fetchPostPhoto');
    throw error;
  }
}

interface PostPhotoTimelineEntry {
  type: string;
  id: string;
  isDelete?: boolean;
}

/** The photo posts of the users that `user` follows; one unreadable post fails the page. */
export async function fetchPostPhotoTimeline({
  user,
  ...cursor
}: { user: Pick<User, 'id'> } & PostCursor): Promise<PostPhoto[]> {
  const answer = await getDocs(
    query(
      collection(getFirestore(), collectionName.postPhotoTimeline),
      where('followerIdArray', 'array-contains', user.id),
      where('isDelete', '==', false),
      orderBy('postedAt', 'desc'),
      ...paged(cursor, 27),
    ),
  );
  const entries = answer.docs
    .map((document) => document.data() as PostPhotoTimelineEntry)
    .filter((entry) => entry.type === 'PostPhotoTimeline' && !entry.isDelete);
  return Promise.all(entries.map((entry) => fetchPostPhoto(entry.id)));
}

// --- comments on photo posts ---

export const commentEmptyText = 'sendPostPhotoComment:コメントが空欄';
export const commentTooLongText = 'sendPostPhotoComment:文字数オーバー';

type Commenter = Pick<
  User,
  | 'id'
  | 'appId'
  | 'userName'
  | 'iconURL'
  | 'countryCode'
  | 'isBan'
  | 'languageCode'
  | 'languageTag'
  | 'isRTL'
>;

/**
 * A comment on a photo post with its copy and three counters. Whether the poster has blocked
 * the commenter is read from the block acts, which the server shows to no client (they would
 * tell who blocked whom): that read is refused, and the comment fails, reported, writing nothing.
 */
export async function sendPostPhotoComment({
  user,
  postPhoto,
  postedUser,
  comment,
}: {
  user: Commenter;
  postPhoto: Pick<PostPhoto, 'id' | 'posterId' | 'thumbnailURL'>;
  postedUser: Pick<User, 'id' | 'isBan' | 'nToken'>;
  comment: string;
}): Promise<void> {
  if (comment.length === 0) throw new Error(commentEmptyText);
  if (comment.length > photoCommentCountLimit) throw new Error(commentTooLongText);
  const uid = getAuth().currentUser?.uid;
  if (!uid) return Promise.reject();
  let batch: WriteBatch;
  try {
    const db = getFirestore();
    const id = doc(collection(db, collectionName.postPhotoReply)).id;
    const blocks = await getDocs(
      query(
        collection(db, collectionName.userBlock),
        where('blockUser', '==', uid),
        where('userId', '==', postPhoto.posterId),
        limit(1),
      ),
    );
    const blocked = !blocks.empty;
    const reply: PostPhotoReply = {
      type: 'PostPhotoReply',
      v: 1,
      id,
      userId: user.id,
      photoId: postPhoto.id,
      photoPosterId: postPhoto.posterId,
      threadId: null,
      depth: 0,
      replyCount: 0,
      body: comment,
      thumbnailURL: postPhoto.thumbnailURL,
      orgLang: userLanguageCode,
      lang: {},
      langArray: [],
      translatedBody: {},
      translatedAt: serverTimestamp(),
      appId: user.appId,
      userName: user.userName,
      iconURL: user.iconURL,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
      ...getDeviceLocale(),
      countryCode: user.countryCode,
      isBan: postedUser.isBan || blocked,
      isTranslate: false,
      isDelete: false,
    };
    batch = writeBatch(db);
    batch.set(doc(db, collectionName.postPhotoReply, id), reply);
    batch.set(doc(db, collectionName.postPhotoReplyTmp, id), {
      type: 'PostPhotoReplyTmp',
      v: 1,
      id,
      userId: user.id,
      photoId: postPhoto.id,
      photoPosterId: postPhoto.posterId,
      body: comment,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
      nToken: postedUser.nToken,
      imageURL: postPhoto.thumbnailURL,
      iconURL: user.iconURL,
      languageCode: user.languageCode,
      languageTag: user.languageTag,
      isRTL: user.isRTL,
      countryCode: user.countryCode,
      lang: {},
      langArray: [],
      isBan: user.isBan || blocked,
      isTranslate: false,
    });
    batch.update(doc(db, collectionName.postPhotoData, postPhoto.id), {
      updatedAt: serverTimestamp(),
      replyCount: increment(1),
    });
    batch.update(doc(db, collectionName.userData, postPhoto.posterId), {
      updatedAt: serverTimestamp(),
      photoReplyCount: increment(1),
    });
    batch.update(doc(db, collectionName.GlobalData, '_'), { totalReply: increment(1) });
  } catch (error) {
    void errorAnalytics(error, 'sendPostPhotoComment');
    throw error;
  }
  await batch.commit();
  void logEvent(analytics, 'sendPhotoReply', {});
}

/** The comments of an answer that `uid` may see: not banned, not by a blocked user, or its own. */
export async function getCommentArray(
  querySnapshot: QuerySnapshot,
  uid: string,
): Promise<PostPhotoReply[]> {
  const blockList = await getLocalBlockList();
  return querySnapshot.docs
    .map((document) => document.data() as PostPhotoReply)
    .filter((reply) => reply.userId === uid || (!reply.isBan && !blockList.includes(reply.userId)));
}

async function commentPage(
  condition: QueryConstraint,
  cursor: PostCursor,
  size: number,
  uid: string,
  place: string,
): Promise<PostPhotoReply[]> {
  try {
    const answer = await getDocs(
      query(
        collection(getFirestore(), collectionName.postPhotoReply),
        condition,
        where('isDelete', '==', false),
        orderBy('createdAt', 'desc'),
        ...paged(cursor, size),
      ),
    );
    return await getCommentArray(answer, uid);
  } catch (error) {
    void errorAnalytics(error, place);
    throw error;
  }
}

/** A photo post's comments, newest first, 9 a page. */
export function fetchPhotoComment({
  user,
  postPhoto,
  ...cursor
}: { user: Pick<User, 'id'>; postPhoto: Pick<PostPhoto, 'id'> } & PostCursor) {
  return commentPage(where('photoId', '==', postPhoto.id), cursor, 9, user.id, 'fetchPhotoComment');
}

/** The comments on one poster's photo posts, newest first, 27 a page. */
export function fetchPhotoReplyList({
  user,
  uid,
  ...cursor
}: { user: Pick<User, 'id'>; uid: string } & PostCursor) {
  return commentPage(where('photoPosterId', '==', uid), cursor, 27, user.id, 'fetchPhotoReplyList');
}

// --- the viewer's view history and the view counter ---

const viewCountStep = () => ({ updatedAt: serverTimestamp(), viewCount: increment(1) });

/**
 * Raises a photo's view count. The server counts a view only in the batch that records the
 * viewer's first view of the photo (checkPhotoVeiw), so this write alone is refused.
 */
export function postPhotoViewIncrement({
  postPhoto,
}: {
  postPhoto: Pick<PostPhoto, 'id'>;
}): Promise<void> {
  return updateDoc(
    doc(getFirestore(), collectionName.postPhotoData, postPhoto.id),
    viewCountStep(),
  );
}

/**
 * Records the signed-in user's first view of a photo, under the photo's id, and counts it in the
 * same batch; a later view, and any view of the administrator, records nothing.
 */
export async function checkPhotoVeiw({
  postPhoto,
}: {
  postPhoto: Pick<PostPhoto, 'id' | 'posterId'>;
}): Promise<void> {
  let batch: WriteBatch;
  let viewed: () => Promise<boolean>;
  try {
    const uid = await authUid();
    if (adminId !== '' && uid === adminId) return;
    const db = getFirestore();
    const viewRef = doc(db, collectionName.userSecret, uid, collectionName.photoView, postPhoto.id);
    viewed = async () => (await getDoc(viewRef)).exists();
    if (await viewed()) return;
    batch = writeBatch(db);
    batch.set(viewRef, {
      type: 'PhotoView',
      v: 1,
      id: postPhoto.id,
      userId: uid,
      photoId: postPhoto.id,
      posterId: postPhoto.posterId,
      createdAt: serverTimestamp(),
      isDelete: false,
    });
    batch.update(doc(db, collectionName.postPhotoData, postPhoto.id), viewCountStep());
  } catch (error) {
    void errorAnalytics(error, 'checkPhotoVeiw');
    throw error;
  }
  try {
    await batch.commit();
  } catch (error) {
    // A view recorded meanwhile by another call was counted there; this one is then done.
    if (await viewed().catch(() => false)) return;
    throw error;
  }
}

export const emptyPhotoIdText = 'photoIdが空です';

/** A photo post's counters; refuses an empty id, a missing record and one of another kind. */
export async function fetchPostPhotoData({ photoId }: { photoId: string }) {
  if (!photoId) throw new Error(emptyPhotoIdText);
  const snapshot = await getDoc(doc(getFirestore(), collectionName.postPhotoData, photoId));
  return snapshotToPostPhotoData(snapshot.data());
}

/** The counter fields of a `PostPhotoData` record. */
export async function snapshotToPostPhotoData(
  record: DocumentData | undefined,
): Promise<PostPhotoData> {
  if (!record) throw new Error('snapshotToPostPhotoData:snapshotが未定義です');
  if (record.type !== 'PostPhotoData') throw new Error('snapshotToPostPhotoData:型が違いました');
  const data = record as PostPhotoData;
  return {
    type: data.type,
    v: data.v,
    createdAt: data.createdAt,
    updatedAt: data.updatedAt,
    id: data.id,
    posterId: data.posterId,
    replyCount: data.replyCount,
    likeCount: data.likeCount,
    quoteCount: data.quoteCount,
    rePostCount: data.rePostCount,
    viewCount: data.viewCount,
    reply: data.reply,
  };
}
