import type { WireMap, WireWrite } from '@common/wire';
import type { DocumentStore } from '../firestore/types';
import type { ObjectStore } from '../serviceTypes';
import type { Job, JobKind, NewJob } from './queue/queue';
import type { DutySettings } from './settings';
import type { Translator } from './translator/translator';

/**
 * Thrown by a duty that cannot finish yet for a reason outside it (the translator is down, its
 * time has not come): the job is tried again with a back-off, and the try does not count toward
 * the attempt cap. `retryBy` (ms) is the latest time worth the next try.
 */
export class DutyWait extends Error {
  constructor(
    message: string,
    readonly retryBy?: number,
  ) {
    super(message);
    this.name = 'DutyWait';
  }
}

/** What messaging offers the duties (`context.services.messaging`). */
export interface PushSender {
  isTokenBoundTo(token: string, uid: string): boolean;
  /** Returns how many open connections the push reached. */
  send(request: {
    token: string;
    notification?: { title?: string; body?: string };
    data?: Record<string, string>;
  }): number;
}

export interface CommitOptions {
  /** Jobs queued in the same transaction as the writes. */
  followUps?: NewJob[];
  /** The running job's new payload, saved with the writes (how far a long duty has come). */
  progress?: Record<string, unknown>;
}

/** What a duty handler gets for one run of one job. */
export interface DutyRun {
  job: Job;
  store: DocumentStore;
  translator: Translator;
  /** Target languages of posts, self-introductions and reports. */
  languages: string[];
  /** How long deliveries and texts wait for their translation. */
  settings: Pick<DutySettings, 'translationDeadlineMs' | 'translationWaitMs'>;
  /**
   * Commits as the server. The writes, the follow-up jobs and the progress land together or not
   * at all. Reads made just before, in the same tick, see the state the commit applies to.
   */
  commit(writes: WireWrite[], options?: CommitOptions): void;
  /**
   * Runs `step` (reads, then commits, in one tick) in one transaction with the steps of the other
   * jobs that reach this point in the same turn, in a savepoint of its own: a step that throws
   * undoes only its own commits, and fails only its job. Resolves once the group is durable.
   */
  batched<T>(step: () => T): Promise<T>;
  /**
   * Called inside a step of `batched`, the job's last: the job leaves the queue in the step's
   * transaction, so its effects and its end are written together, or neither (a step that
   * throws keeps its job). The handler returns once the step resolves.
   */
  finish(): void;
  /** Null while messaging is not running. */
  push: PushSender | null;
  /** Aborted when the server stops; the job then runs again at the next start. */
  signal: AbortSignal;
  /** The server's clock (ms), the one that decides when scheduled jobs are due. */
  now(): number;
  log(message: string): void;
}

export type DutyHandler = (run: DutyRun) => Promise<void>;

/** One document a client commit changed, as a duty's trigger sees it. */
export interface ClientChange {
  path: string;
  /** The path's segments: `['userSecret', uid, 'chatMessage', id]`. */
  parts: string[];
  before: WireMap | null;
  after: WireMap | null;
  created: boolean;
  deleted: boolean;
  /** The account that committed. */
  uid: string;
}

/** What a duty may need from the running server, handed to it once at start. */
export interface DutySetup {
  storage: () => ObjectStore;
}

/**
 * A kind of job and everything about it: which client changes queue it, and what a run does.
 * Every duty is named in `dutyList` (`JobKind` derives from that list, so a duty left out of it
 * does not compile). A stored job's `kind` is this `kind`: never rename one.
 */
export type Duty<Kind extends JobKind = JobKind> = {
  kind: Kind;
  /**
   * The job one changed document calls for, or null. Without it the duty is queued only by
   * other duties (as a follow-up) or the operator.
   */
  jobFor?: (change: ClientChange) => NewJob | null;
} & (
  | { run: DutyHandler }
  /** Makes the run once per server, for a duty that needs the server's parts or keeps state. */
  | { start: (setup: DutySetup) => DutyHandler }
);

/** The id of a change to `{collection}/{id}` (a document at the top level), else null. */
export function topLevelId(change: ClientChange, collection: string): string | null {
  const [first, id, ...rest] = change.parts;
  return first === collection && rest.length === 0 && id !== undefined ? id : null;
}
