// Posts: translation, the follow timeline entry, and the unread counters and pushes of the
// followers and the mentioned users.
import type { WireWrite } from '@common/wire';
import type { DocumentStore, WireMap } from '../../firestore/types';
import { DutyWait, topLevelId, type Duty, type DutyRun } from '../environment';
import type { NewJob } from '../queue/queue';
import { deletedAccounts, isDeletedAccount } from './accountDeletion';
import { pushJob, readerText } from './push';
import {
  SERVER,
  create,
  field,
  flag,
  increment,
  isDocumentId,
  readDocument,
  readDocuments,
  serverTime,
  text,
  textMap,
  texts,
  update,
  wire,
} from '../records';
import {
  hasTranslatedBody,
  targetLanguages,
  translateBody,
  translationFields,
  translationJob,
  userLanguageCode,
  writerLanguage,
  type TranslatedText,
} from '../translator/translation';

/** Writes per commit, below the store's limit of 500 per batch. */
const WRITES_PER_COMMIT = 400;
/** Users one post may count as mentioned (as many as the post rules let a quote carry). */
export const MAX_MENTIONS = 1000;
/** The timeline entry lists its readers in one document, which has a size limit. */
const MAX_FOLLOWERS = 20_000;

export function followersQuery(posterId: string) {
  return {
    collection: 'photoFollow',
    filters: [
      {
        field: ['followUserArray'],
        op: 'array-contains' as const,
        value: { stringValue: posterId },
      },
    ],
    orderBy: [],
    // One more than the list holds, for the poster's own record; the rest is never read.
    limit: MAX_FOLLOWERS + 1,
  };
}

/**
 * The uids that follow the poster: each PhotoFollow record's id is its owner's uid. Deleted
 * accounts keep their follows but get no more timeline entries.
 */
function followersOf(store: DocumentStore, posterId: string): string[] {
  const { documents } = store.runQuery(followersQuery(posterId), SERVER);
  // One record per uid: its id.
  const followers = documents
    .map((document) => document.path.split('/')[1])
    .filter((uid) => uid !== posterId)
    .slice(0, MAX_FOLLOWERS);
  const deleted = deletedAccounts(store, followers);
  return deleted.size > 0 ? followers.filter((uid) => !deleted.has(uid)) : followers;
}

function markDeleted(run: DutyRun, id: string): void {
  const timelinePath = `postMsgTimeline/${id}`;
  const entry = readDocument(run.store, timelinePath);
  if (entry && flag(entry, 'isDelete') !== true) {
    run.commit([update(timelinePath, { isDelete: wire(true) }, [serverTime('updatedAt')])]);
  }
}

async function spreadPost(run: DutyRun): Promise<void> {
  const [collection, id] = run.job.target.split('/');
  if (collection !== 'postMsg' || !isDocumentId(id)) return;
  const postPath = `postMsg/${id}`;
  const initial = readDocument(run.store, postPath);
  if (!initial) return markDeleted(run, id);
  if (text(initial, 'type') !== 'PostMsg') return;

  let translated: TranslatedText | null = null;
  let pending = false;
  if (flag(initial, 'isTranslated') !== true) {
    const attempt = await translateBody(run.translator, {
      body: text(initial, 'body') ?? '',
      source: writerLanguage(initial),
      targets: targetLanguages(run.languages),
      signal: run.signal,
      // A first try gives up at the deadline, so a hung translator holds no duty for long.
      deadlineMs: run.job.waits === 0 ? run.settings.translationDeadlineMs : undefined,
    });
    if (attempt.pending) {
      // Out of the feeds while it waits; past the wait it is shown as written, and its
      // translation follows in a job of its own.
      const shownAt = run.job.createdAt + run.settings.translationWaitMs;
      if (run.now() < shownAt) throw new DutyWait(`post ${id} waits for the translator`, shownAt);
      pending = true;
    }
    translated = attempt;
  }

  // One tick from here to the first commit.
  const post = readDocument(run.store, postPath);
  // Deleted meanwhile: written by update only, so a deleted post is never recreated.
  if (!post) return markDeleted(run, id);
  const writes: WireWrite[] = [];
  const followUps: NewJob[] = [];
  if (
    translated &&
    flag(post, 'isTranslated') !== true &&
    text(post, 'body') === text(initial, 'body')
  ) {
    writes.push(
      update(
        postPath,
        { ...translationFields(translated), isTranslated: wire(true) },
        pending ? [] : [serverTime('translatedAt')],
      ),
    );
    if (pending) followUps.push(translationJob(postPath));
  } else {
    const translatedBody = textMap(post, 'translatedBody');
    translated = { translatedBody, langArray: Object.keys(translatedBody) };
  }

  const posterId = text(post, 'userId');
  if (!isDocumentId(posterId)) {
    if (writes.length > 0) run.commit(writes, { followUps });
    return;
  }
  const timelinePath = `postMsgTimeline/${id}`;
  const entry = readDocument(run.store, timelinePath);
  // A hidden or banned post reaches only its poster's own timeline, and counts for nobody.
  const hidden = flag(post, 'noDisplay') === true || flag(post, 'isBan') === true;
  let recipients: Recipient[] = [];
  let done = 0;
  if (!entry) {
    const followers = hidden ? [] : followersOf(run.store, posterId);
    writes.push(
      create(
        timelinePath,
        {
          type: wire('PostMsgTimeline'),
          v: wire(1),
          id: wire(id),
          userId: wire(posterId),
          followerIdArray: wire([...followers, posterId]),
          isDelete: wire(false),
          withPhoto: wire(flag(post, 'withPhoto') ?? false),
          postedAt: field(post, 'postedAt') ?? wire(null),
        },
        [serverTime('createdAt'), serverTime('updatedAt')],
      ),
    );
    recipients = hidden ? [] : recipientsOf(post, posterId, followers);
  } else if (typeof run.job.payload.fanoutDone === 'number' && flag(entry, 'isDelete') !== true) {
    // This job created the entry and stopped part way: the same list, from the stored records.
    const followers = texts(entry, 'followerIdArray').filter((uid) => uid !== posterId);
    recipients = hidden ? [] : recipientsOf(post, posterId, followers);
    done = run.job.payload.fanoutDone;
  }

  for (;;) {
    const room = Math.max(0, WRITES_PER_COMMIT - writes.length);
    const chunk = recipients.slice(done, done + room);
    counterWrites(run, post, id, translated, chunk, writes, followUps);
    done += chunk.length;
    const progress = recipients.length > 0 ? { fanoutDone: done } : undefined;
    if (writes.length > 0) run.commit(writes, { followUps, progress });
    writes.length = 0;
    followUps.length = 0;
    if (done >= recipients.length) return;
    // Yield between chunks, so a large audience does not hold up every other duty.
    await new Promise((resolve) => setImmediate(resolve));
    run.signal.throwIfAborted();
    // Deleted meanwhile: nobody else is told. The deletion's own job, queued behind this one,
    // marks the timeline entry, so the entry cannot tell yet.
    if (!readDocument(run.store, postPath)) return;
  }
}

interface Recipient {
  uid: string;
  /** Mentioned users get `unread.ownMensions` and a push; followers `unread.msgTimeline`. */
  as: 'mentioned' | 'follower';
}

/** Mentioned users other than the poster first, then the followers: a stable order to resume. */
function recipientsOf(post: WireMap, posterId: string, followers: string[]): Recipient[] {
  const mentioned = [...new Set(texts(post, 'mentinosArray'))]
    .filter((uid) => uid !== posterId && isDocumentId(uid))
    .slice(0, MAX_MENTIONS);
  return [
    ...mentioned.map((uid) => ({ uid, as: 'mentioned' as const })),
    ...followers.map((uid) => ({ uid, as: 'follower' as const })),
  ];
}

function counterWrites(
  run: DutyRun,
  post: WireMap,
  id: string,
  translated: TranslatedText,
  chunk: Recipient[],
  writes: WireWrite[],
  followUps: NewJob[],
): void {
  const mentioned = chunk.filter((r) => r.as === 'mentioned').map((r) => r.uid);
  const docs = readDocuments(run.store, [
    ...chunk.map((r) => `userOption/${r.uid}`),
    ...mentioned.map((uid) => `user/${uid}`),
  ]);
  const body = text(post, 'body') ?? '';
  for (const { uid, as } of chunk) {
    const option = docs.get(`userOption/${uid}`);
    if (!option) continue;
    // A deleted account is counted and told of nothing more.
    if (as === 'mentioned' && isDeletedAccount(docs.get(`user/${uid}`))) continue;
    if (as === 'follower') {
      writes.push(update(`userOption/${uid}`, {}, [increment(1, 'unread', 'msgTimeline')]));
      continue;
    }
    writes.push(update(`userOption/${uid}`, {}, [increment(1, 'unread', 'ownMensions')]));
    const job = pushJob({
      receiverId: uid,
      option,
      switchKey: 'postMsgReply',
      key: `post:${id}`,
      senderId: text(post, 'userId') ?? '',
      title: text(post, 'posterName') ?? '',
      body: readerText(translated, body, userLanguageCode(docs.get(`user/${uid}`) ?? null)),
      data: { type: 'postMsgReply' },
    });
    if (job) followUps.push(job);
  }
}

/** Fills in the translation of a post shown before its translator answered. */
export async function refillPostTranslation(run: DutyRun): Promise<void> {
  const [collection, id] = run.job.target.split('/');
  if (collection !== 'postMsg' || !isDocumentId(id)) return;
  const postPath = `postMsg/${id}`;
  const initial = readDocument(run.store, postPath);
  // Not shown yet: the post's own duty still translates it.
  if (!initial || text(initial, 'type') !== 'PostMsg' || flag(initial, 'isTranslated') !== true) {
    return;
  }
  const body = text(initial, 'body') ?? '';
  const translated = await translateBody(run.translator, {
    body,
    source: writerLanguage(initial),
    targets: targetLanguages(run.languages),
    signal: run.signal,
  });
  const post = readDocument(run.store, postPath);
  if (post && text(post, 'body') === body && !hasTranslatedBody(post, translated)) {
    run.commit([
      update(
        postPath,
        translationFields(translated),
        translated.pending ? [] : [serverTime('translatedAt')],
      ),
    ]);
  }
  if (translated.pending) {
    throw new DutyWait(`post ${id} waits for the translator`);
  }
}

/** A post created or deleted, or its copy written: its timelines, mentions and translation. */
export const postDuty: Duty<'post'> = {
  kind: 'post',
  jobFor(change) {
    const postId = topLevelId(change, 'postMsg');
    const copyId = topLevelId(change, 'postMsgTmp');
    const id =
      postId !== null && (change.created || change.deleted)
        ? postId
        : copyId !== null && change.after
          ? copyId
          : null;
    return id === null ? null : { kind: 'post', key: `post:${id}`, target: `postMsg/${id}` };
  },
  run: spreadPost,
};
