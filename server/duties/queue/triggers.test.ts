// The jobs client commits queue: stored rows carry these kinds and keys, and a key keeps its
// jobs in order across restarts, so none of them may change.
import type { WireMap } from '@common/wire';
import type { DocumentChange, StoredDocument } from '../../firestore/types';
import { COMMIT_TIME, toWireMap, Time, type PlainDoc } from '../../testing/plainRecords';
import { userCaller } from '../../testing/storeAccess';
import { dutyList } from '../dutyList';
import { SERVER } from '../records';
import { jobsForCommit } from './triggers';

/**
 * Both times equal the commit's own, even for a document said to exist before. jobsForCommit
 * passes only path, fields and the created and deleted flags on to the duties, so these times
 * never reach them.
 */
const stored = (path: string, fields: WireMap): StoredDocument => ({
  path,
  fields,
  createTime: COMMIT_TIME,
  updateTime: COMMIT_TIME,
});

/**
 * A null before means the document is created, a null after that it is deleted. An empty object is
 * truthy, so {} still becomes a stored document with no fields: change(path, {}, null) is a
 * deletion, not a change of nothing.
 */
function change(path: string, before: PlainDoc | null, after: PlainDoc | null): DocumentChange {
  return {
    path,
    before: before && stored(path, toWireMap(before)),
    after: after && stored(path, toWireMap(after)),
  };
}

const commit = (...changes: DocumentChange[]) => ({ commitTime: COMMIT_TIME, changes });
/**
 * Commits as alice, so the cases under userSecret/alice are the caller's own subtree. Only kind,
 * key and target are compared; a job's other members, such as its payload, go unchecked here.
 */
const jobsOf = (...changes: DocumentChange[]) =>
  jobsForCommit(commit(...changes), userCaller('alice'), dutyList).map(
    ({ kind, key, target }) => `${kind} ${key} ${target}`,
  );

const snap = {
  userId: 'alice',
  postedAt: new Time(1_800_000_000),
  photo: { typeDetail: 'snapPhoto', deleteSchedule: 86_400_000 },
};

// The expected jobs are compared in order: changes first, then the duties in dutyList order within
// one change. One snap photo post therefore gives its post job before its snapExpiry job.
it.each([
  [
    'a message in the own subtree',
    [change('userSecret/alice/chatMessage/m1', null, { roomId: 'bob' })],
    ['chatMessage chat:alice:bob userSecret/alice/chatMessage/m1'],
  ],
  ['a message in another subtree', [change('userSecret/bob/chatMessage/m1', null, {})], []],
  ['a message edited', [change('userSecret/alice/chatMessage/m1', {}, { body: 'x' })], []],
  [
    'a post and its copy in one batch',
    [change('postMsg/p1', null, { userId: 'alice' }), change('postMsgTmp/p1', null, {})],
    ['post post:p1 postMsg/p1'],
  ],
  ['a post updated', [change('postMsg/p1', {}, { likeCount: 1 })], []],
  ['a post deleted', [change('postMsg/p1', {}, null)], ['post post:p1 postMsg/p1']],
  [
    'a snap photo post',
    [change('postMsg/p2', null, snap)],
    ['post post:p2 postMsg/p2', 'snapExpiry snap:p2 postMsg/p2'],
  ],
  [
    'a self-introduction',
    [change('userTmp/alice', {}, { body: 'hi' })],
    ['userText user:alice user/alice'],
  ],
  ['a report', [change('report/r1', null, {})], ['report report:r1 report/r1']],
  ['a report updated', [change('report/r1', {}, {})], []],
  ['an invite', [change('invite/alice', null, {})], ['invite invite:alice invite/alice']],
  [
    'an account deleted',
    [change('user/alice', { isDelete: false }, { isDelete: true })],
    ['accountDeletion deletion:alice user/alice'],
  ],
  [
    'a deleted account written again',
    [change('user/alice', { isDelete: true }, { isDelete: true })],
    [],
  ],
  ['a nested record of a queued collection', [change('postMsg/p1/x/y', null, {})], []],
])('%s', (_case, changes, expected) => {
  expect(jobsOf(...changes)).toEqual(expected);
});

// The same change gives one chatMessage job in the first case above, so the empty result here
// comes from the caller alone.
it('queues nothing for the server’s own commits', () => {
  const changes = [change('userSecret/alice/chatMessage/m1', null, { roomId: 'bob' })];
  expect(jobsForCommit(commit(...changes), SERVER, dutyList)).toEqual([]);
});
