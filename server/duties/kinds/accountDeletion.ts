// What the backend does once an account is deleted. Its records all stay; the partners' rooms
// with it show it deleted, and from then on chat delivery, follow timelines and mentions leave
// it out (chat.ts and posts.ts ask `isDeletedAccount`), so no push reaches it either.
import { deletedAccountNotice } from '@common/deletedAccountNotice';
import type { WireWrite } from '@common/wire';
import type { DocumentStore, WireMap } from '../../firestore/types';
import { topLevelId, type Duty, type DutyRun } from '../environment';
import {
  flag,
  isDocumentId,
  readDocument,
  readDocuments,
  SERVER,
  text,
  update,
  wire,
} from '../records';
import { translationFields, userLanguageCode } from '../translator/translation';

/** The text a partner's room shows in place of the last message; readers get their own table's. */
export const DELETED_PARTNER_NOTICE = deletedAccountNotice.en;

/** Rooms marked per commit, below the store's limit of 500 writes per batch. */
const ROOMS_PER_COMMIT = 400;
/** User records read at once when sorting out deleted accounts. */
const READS_PER_CHUNK = 1000;

export function isDeletedAccount(user: WireMap | null | undefined): boolean {
  return flag(user, 'isDelete') === true;
}

/** The uids among these whose User record is marked deleted. */
export function deletedAccounts(store: DocumentStore, uids: string[]): Set<string> {
  const deleted = new Set<string>();
  for (let start = 0; start < uids.length; start += READS_PER_CHUNK) {
    const chunk = uids.slice(start, start + READS_PER_CHUNK);
    const users = readDocuments(
      store,
      chunk.map((uid) => `user/${uid}`),
    );
    for (const uid of chunk) if (isDeletedAccount(users.get(`user/${uid}`))) deleted.add(uid);
  }
  return deleted;
}

/**
 * The notice for each owner, from the app's own interface tables rather than the translator, so a
 * partner reads the very text the app shows for a deleted user. A language without a table reads
 * the English one, as the app's interface does.
 */
export class DeletedNotices {
  // The run is kept for the callers' shape; the notice needs nothing of it.
  constructor(private readonly run: DutyRun) {}

  /** The room summary's fields for an owner whose UserOption is `option`. */
  summaryFor(option: WireMap | null): Promise<WireMap> {
    const language = userLanguageCode(option);
    const translatedBody: Record<string, string> = { en: DELETED_PARTNER_NOTICE };
    if (language && Object.hasOwn(deletedAccountNotice, language)) {
      translatedBody[language] = deletedAccountNotice[language];
    }
    return Promise.resolve(deletedPartnerSummary(translatedBody));
  }
}

/** A room's last-message summary once its partner is deleted: the notice, without a photo. */
function deletedPartnerSummary(translatedBody: Record<string, string>): WireMap {
  return {
    body: wire(DELETED_PARTNER_NOTICE),
    orgLang: wire('en'),
    ...translationFields({ translatedBody, langArray: Object.keys(translatedBody) }),
    imageURL: wire(null),
    withImage: wire(false),
  };
}

const roomPath = (owner: string, partner: string) => `userSecret/${owner}/chatRoom/${partner}`;

/**
 * Marks the rooms that these owners hold with the deleted account. The notices are made first;
 * the rooms are then read and written in one tick. A room already showing the notice, or
 * missing, is left alone.
 */
export async function markRoomsOfDeletedPartner(
  run: DutyRun,
  owners: string[],
  deletedUid: string,
  notices = new DeletedNotices(run),
): Promise<void> {
  const options = readDocuments(
    run.store,
    owners.map((owner) => `userOption/${owner}`),
  );
  const summaries = new Map<string, WireMap>();
  for (const owner of owners) {
    summaries.set(owner, await notices.summaryFor(options.get(`userOption/${owner}`) ?? null));
  }
  run.signal.throwIfAborted();
  const rooms = readDocuments(
    run.store,
    owners.map((owner) => roomPath(owner, deletedUid)),
  );
  const writes: WireWrite[] = [];
  for (const owner of owners) {
    const room = rooms.get(roomPath(owner, deletedUid));
    if (!room || text(room, 'body') === DELETED_PARTNER_NOTICE) continue;
    writes.push(update(roomPath(owner, deletedUid), summaries.get(owner)!));
  }
  if (writes.length > 0) run.commit(writes);
}

/**
 * The account's partners are the ids of its own rooms: every delivery creates the receiver's
 * room, so anyone who wrote to it or was written to by it has one there.
 */
function partnersOf(store: DocumentStore, uid: string): string[] {
  const { documents } = store.runQuery(
    { collection: `userSecret/${uid}/chatRoom`, filters: [], orderBy: [] },
    SERVER,
  );
  return documents
    .map((document) => document.path.split('/').pop() ?? '')
    .filter((partner) => partner !== uid && isDocumentId(partner));
}

async function noticeDeletion(run: DutyRun): Promise<void> {
  const [collection, uid] = run.job.target.split('/');
  if (collection !== 'user' || !isDocumentId(uid)) return;
  if (!isDeletedAccount(readDocument(run.store, `user/${uid}`))) return;
  const partners = partnersOf(run.store, uid);
  const notices = new DeletedNotices(run);
  // Marking a room twice changes nothing, so a run that stopped part way simply starts again.
  for (let start = 0; start < partners.length; start += ROOMS_PER_COMMIT) {
    await markRoomsOfDeletedPartner(
      run,
      partners.slice(start, start + ROOMS_PER_COMMIT),
      uid,
      notices,
    );
  }
}

/** Runs once a client turns its User record's `isDelete` on. */
export const accountDeletionDuty: Duty<'accountDeletion'> = {
  kind: 'accountDeletion',
  jobFor(change) {
    const id = topLevelId(change, 'user');
    const turnedOn =
      flag(change.after, 'isDelete') === true && flag(change.before, 'isDelete') !== true;
    return id !== null && turnedOn
      ? { kind: 'accountDeletion', key: `deletion:${id}`, target: change.path }
      : null;
  },
  run: noticeDeletion,
};
