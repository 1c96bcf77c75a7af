// Which client commits call for which duty. Only client writes count: a duty's own writes
// (caller 'server') never queue another duty, so a delivered message is never delivered again.
import type { Caller, CommitResult } from '../../firestore/types';
import type { NewJob } from './queue';
import { flag, text } from '../records';
import { snapExpiryJob } from '../kinds/snapExpiry';

export function jobsForCommit(result: CommitResult, caller: Caller): NewJob[] {
  if (caller.kind !== 'user' || caller.uid === null) return [];
  const jobs = new Map<string, NewJob>();
  const add = (job: NewJob) => jobs.set(`${job.key}\n${job.target}`, job);
  for (const { path, before, after } of result.changes) {
    const parts = path.split('/');
    const created = before === null && after !== null;
    const deleted = before !== null && after === null;
    if (parts.length === 2) {
      const [collection, id] = parts;
      if (collection === 'userTmp' && after) {
        add({ kind: 'userText', key: `user:${id}`, target: `user/${id}` });
      } else if (
        (collection === 'postMsg' && (created || deleted)) ||
        (collection === 'postMsgTmp' && after)
      ) {
        add({ kind: 'post', key: `post:${id}`, target: `postMsg/${id}` });
        const expiry = collection === 'postMsg' && created ? snapExpiryJob(id, after.fields) : null;
        if (expiry) add(expiry);
      } else if (collection === 'invite' && after) {
        add({ kind: 'invite', key: `invite:${id}`, target: path });
      } else if (collection === 'report' && created) {
        add({ kind: 'report', key: `report:${id}`, target: path });
      } else if (
        collection === 'user' &&
        flag(after?.fields, 'isDelete') === true &&
        flag(before?.fields, 'isDelete') !== true
      ) {
        add({ kind: 'accountDeletion', key: `deletion:${id}`, target: path });
      }
    } else if (
      parts.length === 4 &&
      parts[0] === 'userSecret' &&
      parts[2] === 'chatMessage' &&
      created &&
      // Only the owner of the subtree sends from it; anything else is not a message to deliver.
      parts[1] === caller.uid
    ) {
      // One conversation's messages are delivered in the order they were written.
      const roomId = text(after.fields, 'roomId') ?? '';
      add({ kind: 'chatMessage', key: `chat:${parts[1]}:${roomId}`, target: path });
    }
  }
  return [...jobs.values()];
}
