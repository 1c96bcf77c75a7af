// Which client commits call for which duty: each duty's own `jobFor`, asked about every changed
// document. Only client writes count: a duty's own writes (caller 'server') never queue another
// duty, so a delivered message is never delivered again.
import type { Caller, CommitResult } from '../../firestore/types';
import type { ClientChange, Duty } from '../environment';
import type { NewJob } from './queue';

export function jobsForCommit(
  result: CommitResult,
  caller: Caller,
  duties: readonly Duty[],
): NewJob[] {
  if (caller.kind !== 'user' || caller.uid === null) return [];
  // A batch that writes a record and its copy calls for the record's duty once.
  let jobs: Map<string, NewJob> | null = null;
  for (const { path, before, after } of result.changes) {
    const change: ClientChange = {
      path,
      parts: path.split('/'),
      before: before?.fields ?? null,
      after: after?.fields ?? null,
      created: before === null && after !== null,
      deleted: before !== null && after === null,
      uid: caller.uid,
    };
    for (const duty of duties) {
      const job = duty.jobFor?.(change);
      if (job) (jobs ??= new Map()).set(`${job.key}\n${job.target}`, job);
    }
  }
  return jobs ? [...jobs.values()] : [];
}
