// The administrator's moderation: ban or hide a user or a post by flipping the flags the readers
// honour. A toggle takes its current value from the record the caller holds. The server lets
// only the administrator account write these.
import { collectionName } from '@/core/records/collectionName';
import type { User } from '@/core/records/records';
import type { PostMsg } from '@/posts/data/postMsgTypes';
import {
  doc,
  getFirestore,
  serverTimestamp,
  setDoc,
  writeBatch,
} from '@/platform/firebase/firestore';

/** The older photo-post record, as far as moderation reads it. */
export interface ModeratedPostPhoto {
  id: string;
  v: number;
  isBan?: boolean;
  noDisplay?: boolean;
}

type ModeratedUser = Pick<User, 'id' | 'isBan' | 'v'> & { noDisplay?: boolean };
type ModeratedPost = Pick<PostMsg, 'id' | 'v' | 'isBan' | 'noDisplay'> & {
  photo?: { photoNoDisplay: boolean };
};

/** Record versions from which `noDisplay` is a field of its own. */
const noDisplayVersion = 3;

/** Toggles the user's ban, then leaves the backend a marker to reload that user's records. */
export async function userBan({ banUser }: { banUser: ModeratedUser }): Promise<void> {
  const db = getFirestore();
  const batch = writeBatch(db);
  batch.update(doc(db, collectionName.user, banUser.id), { isBan: !banUser.isBan });
  await batch.commit();
  await setDoc(doc(db, collectionName.userReloadOwnData, banUser.id), {
    createdAt: serverTimestamp(),
  });
}

export function userNoDisplay({ noDisplayUser }: { noDisplayUser: ModeratedUser }): Promise<void> {
  const change: Record<string, unknown> = { noDisplay: !noDisplayUser.noDisplay };
  if (noDisplayUser.v < noDisplayVersion) change.v = noDisplayVersion;
  return setDoc(doc(getFirestore(), collectionName.user, noDisplayUser.id), change, {
    merge: true,
  });
}

/** Hides or shows a post, or with `photo` only its photo (when it has one). */
export function msgNoDisplay({
  noDisplayMsg,
  photo,
}: {
  noDisplayMsg: ModeratedPost;
  photo?: boolean;
}): Promise<void> {
  const reference = doc(getFirestore(), collectionName.postMsg, noDisplayMsg.id);
  if (photo && noDisplayMsg.photo) {
    return setDoc(
      reference,
      { photo: { photoNoDisplay: !noDisplayMsg.photo.photoNoDisplay } },
      { merge: true },
    );
  }
  const change: Record<string, unknown> = { noDisplay: !noDisplayMsg.noDisplay };
  if (noDisplayMsg.v < noDisplayVersion) change.v = noDisplayVersion;
  return setDoc(reference, change, { merge: true });
}

export function msgBan({ banMsg }: { banMsg: ModeratedPost }): Promise<void> {
  const db = getFirestore();
  const batch = writeBatch(db);
  batch.update(doc(db, collectionName.postMsg, banMsg.id), { isBan: !banMsg.isBan });
  return batch.commit();
}

export function photoBan({ banPhoto }: { banPhoto: ModeratedPostPhoto }): Promise<void> {
  return setDoc(
    doc(getFirestore(), collectionName.postPhoto, banPhoto.id),
    { isBan: true },
    { merge: true },
  );
}

export function photoNoDisplay({
  noDisplayPhoto,
}: {
  noDisplayPhoto: ModeratedPostPhoto;
}): Promise<void> {
  const change: Record<string, unknown> = { noDisplay: true };
  if (noDisplayPhoto.v < noDisplayVersion) change.v = noDisplayVersion;
  return setDoc(doc(getFirestore(), collectionName.postPhoto, noDisplayPhoto.id), change, {
    merge: true,
  });
}
