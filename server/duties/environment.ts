import type { WireWrite } from '@common/wire';
import type { DocumentStore } from '../firestore/types';
import type { Job, NewJob } from './queue/queue';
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
  /** Null while messaging is not running. */
  push: PushSender | null;
  /** Aborted when the server stops; the job then runs again at the next start. */
  signal: AbortSignal;
  /** The server's clock (ms), the one that decides when scheduled jobs are due. */
  now(): number;
  log(message: string): void;
}

export type DutyHandler = (run: DutyRun) => Promise<void>;
