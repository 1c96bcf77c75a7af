// Snap photos: at `postedAt` + `deleteSchedule`, by the server's clock, the post is marked timed
// up and its full-size photo is no longer served. The thumbnail stays: the time-up mark that the
// readers draw in the photo's place may show it blurred.
import type { WireMap, WireTimestamp, WireWrite } from '@common/wire';
import type { ObjectStore } from '../../serviceTypes';
import { DutyWait, topLevelId, type Duty, type DutyHandler } from '../environment';
import type { NewJob } from '../queue/queue';
import { flag, isDocumentId, number, readDocument, submap, text, timestamp } from '../records';

/** A snap photo's life when its record names none (the app always writes this one). */
export const SNAP_DELETE_SCHEDULE = 86_400_000;

/** The post's full-size photo, at the path the post rules let its poster upload. */
export const fullSizePhotoPath = (postId: string) => `msgPhoto/original/${postId}.webp`;

const millis = (time: WireTimestamp) =>
  time.seconds * 1000 + Math.floor(time.nanoseconds / 1_000_000);

/** When the post's snap photo expires (ms); null for a post without a stored snap photo. */
export function snapExpiryTime(post: WireMap): number | null {
  const photo = submap(post, 'photo');
  const postedAt = timestamp(post, 'postedAt');
  if (text(photo, 'typeDetail') !== 'snapPhoto' || !postedAt) return null;
  const schedule = number(photo, 'deleteSchedule');
  const life =
    schedule !== undefined && Number.isSafeInteger(schedule) && schedule > 0
      ? schedule
      : SNAP_DELETE_SCHEDULE;
  return millis(postedAt) + life;
}

/** The job that ends a new post's snap photo at its time; null for any other post. */
export function snapExpiryJob(postId: string, post: WireMap): NewJob | null {
  const runAfter = snapExpiryTime(post);
  if (runAfter === null) return null;
  return {
    kind: 'snapExpiry',
    key: `snap:${postId}`,
    target: `postMsg/${postId}`,
    runAfter,
    // The poster, for the file's owner check should the post be deleted before its time; the
    // time, to tell this post from another created later under the same id.
    payload: { posterId: text(post, 'userId') ?? '', expiresAt: runAfter },
  };
}

/** Marks the snap photo timed up, then stops serving its full-size file. */
function createSnapExpiryRun(storage: () => ObjectStore): DutyHandler {
  return async (run) => {
    const [collection, id] = run.job.target.split('/');
    if (collection !== 'postMsg' || !isDocumentId(id)) return;
    const postPath = `postMsg/${id}`;
    const post = readDocument(run.store, postPath);
    let posterId = typeof run.job.payload.posterId === 'string' ? run.job.payload.posterId : '';
    if (post) {
      const expiry = snapExpiryTime(post);
      if (expiry === null) return;
      // Deleted and posted again under the same id: the new post's own job ends it, and the
      // file at the post's path is now the new post's.
      const scheduled = run.job.payload.expiresAt;
      if (typeof scheduled === 'number' && scheduled !== expiry) return;
      // The queue hands the job out at its time; a clock set back meanwhile makes it wait.
      if (expiry > run.now()) throw new DutyWait('the snap photo has time left', expiry);
      posterId = text(post, 'userId') ?? '';
      if (flag(submap(post, 'photo'), 'timeUp') !== true) {
        const write: WireWrite = {
          kind: 'update',
          path: postPath,
          fields: { photo: { mapValue: { timeUp: { booleanValue: true } } } },
          mask: [['photo', 'timeUp']],
          transforms: [],
          precondition: { exists: true },
        };
        run.commit([write]);
      }
    }
    // Only the poster's own upload at the post's path: a record cannot name another's file.
    const objectPath = fullSizePhotoPath(id);
    const object = storage().get(objectPath);
    if (object && posterId !== '' && object.ownerUid === posterId) {
      await storage().withdraw(objectPath);
    }
  };
}

/** A new snap photo post's expiry, scheduled at its time. */
export const snapExpiryDuty: Duty<'snapExpiry'> = {
  kind: 'snapExpiry',
  jobFor(change) {
    const id = topLevelId(change, 'postMsg');
    return id !== null && change.created && change.after ? snapExpiryJob(id, change.after) : null;
  },
  start: ({ storage }) => createSnapExpiryRun(storage),
};
