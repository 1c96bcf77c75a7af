// How many reports one account may file in an hour. Each report raises the reported user's and
// the service-wide counts, so an account filing without end would skew both.
import type { ServerConfig } from '../config';
import { createLimitLog } from '../http/rateLimit';
import { StoreError } from './errors';
import type { CommitResult, DocumentChange, DocumentStore } from './types';

const HOUR_MS = 3_600_000;
const REPORT_PATH = /^report\/[^/]+$/;

const createsReport = (change: DocumentChange) =>
  change.before === null && change.after !== null && REPORT_PATH.test(change.path);

/**
 * Refuses, with "resource-exhausted", a client commit that would take its account past
 * `reportsPerHour` reports in the last hour. A report counts once its commit is durable, so a
 * refused or failed commit spends nothing.
 */
export function limitReports(
  store: DocumentStore,
  config: Pick<ServerConfig, 'reportsPerHour'>,
  log: { warn(data: object, message: string): void },
  now: () => number = Date.now,
): void {
  // Each account's filing times within the last hour, oldest first.
  const filed = new Map<string, number[]>();
  const filing = new WeakMap<CommitResult, { uid: string; count: number }>();
  const note = createLimitLog(log);
  let nextSweep = 0;

  const recent = (uid: string, at: number): number[] => {
    const times = filed.get(uid) ?? [];
    const kept = times.filter((time) => time > at - HOUR_MS);
    if (kept.length === 0) filed.delete(uid);
    else if (kept.length !== times.length) filed.set(uid, kept);
    return kept;
  };

  store.addCommitHook((result, caller) => {
    if (caller.kind !== 'user' || caller.uid === null) return;
    const count = result.changes.filter(createsReport).length;
    if (count === 0) return;
    const at = now();
    if (at >= nextSweep) {
      for (const uid of [...filed.keys()]) recent(uid, at);
      nextSweep = at + HOUR_MS;
    }
    if (recent(caller.uid, at).length + count > config.reportsPerHour) {
      note('reports', caller.uid);
      throw new StoreError('resource-exhausted', 'Too many reports; try again later.');
    }
    filing.set(result, { uid: caller.uid, count });
  });

  // A client's commit is delivered right after its transaction, before any other client's.
  store.onCommitted((result) => {
    const made = filing.get(result);
    if (!made) return;
    const at = now();
    filed.set(made.uid, [...recent(made.uid, at), ...Array<number>(made.count).fill(at)]);
  });
}
