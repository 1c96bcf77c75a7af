// The time of a snap photo: it expires `deleteSchedule` after posting (24 hours without one).
import { firestoreDategetTime } from '@/core/records/firestoreTime';

import type { PostMsg } from './postMsgTypes';

export const defaultDeleteSchedule = 86_400_000;

export function isSnapPhoto(photo: PostMsg['photo']): boolean {
  return photo?.typeDetail === 'snapPhoto';
}

export interface SnapTime {
  /** Milliseconds left; a post without a stored posting time has all of its time left. */
  remaining: number;
  /** A snap photo whose time has run out. */
  timeUp: boolean;
}

/** A stored time; a server time not yet filled in is none. */
const isStoredTime = (value: unknown) =>
  typeof (value as { toMillis?: unknown } | null)?.toMillis === 'function';

export function snapTime(post: Pick<PostMsg, 'photo' | 'postedAt'>, now = Date.now()): SnapTime {
  const elapsed = isStoredTime(post.postedAt) ? now - firestoreDategetTime(post.postedAt) : 0;
  const left = (post.photo?.deleteSchedule ?? defaultDeleteSchedule) - elapsed;
  // The server's mark wins over a phone clock that runs behind: its full photo is gone.
  const remaining = post.photo?.timeUp === true ? Math.min(left, 0) : left;
  return { remaining, timeUp: isSnapPhoto(post.photo) && remaining <= 0 };
}
