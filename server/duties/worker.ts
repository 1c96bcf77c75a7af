// The worker: takes due jobs in order (one at a time per key), runs their duty, removes a job
// once done and puts a failed one back with a back-off. A job cut off by a stop stays queued.
import type { CommitHook, DocumentStore } from '../firestore/types';
import type { CommitOptions, DutyHandler, DutyRun, PushSender } from './environment';
import type { Job, JobKind, JobQueue } from './queue';
import { SERVER } from './records';
import type { Translator } from './translator';
import { jobsForCommit } from './triggers';

export interface WorkerOptions {
  queue: JobQueue;
  store: DocumentStore;
  handlers: Record<JobKind, DutyHandler>;
  translator: Translator;
  languages: string[];
  push: () => PushSender | null;
  /** Jobs running at once (of different keys). */
  concurrency?: number;
}

export class DutyWorker {
  log: (message: string) => void = (message) => console.warn(message);

  private readonly running = new Map<number, { key: string; done: Promise<void> }>();
  private readonly abort = new AbortController();
  private readonly idleWaiters: (() => void)[] = [];
  private stopped = false;
  private scheduled = false;
  private timer: NodeJS.Timeout | null = null;
  /** The options of the duty commit in progress, picked up by the commit hook. */
  private pendingCommit: { job: Job; options: CommitOptions } | null = null;

  constructor(private readonly options: WorkerOptions) {}

  /**
   * Runs inside every commit's transaction: a client commit queues the duties it calls for; a
   * duty's own commit queues its follow-ups and saves its progress, atomically with its writes.
   */
  readonly hook: CommitHook = (result, caller) => {
    if (caller.kind === 'server') {
      const pending = this.pendingCommit;
      if (!pending) return;
      this.pendingCommit = null;
      for (const job of pending.options.followUps ?? []) this.options.queue.add(job);
      if (pending.options.progress) {
        this.options.queue.saveProgress(pending.job.id, pending.options.progress);
        pending.job.payload = pending.options.progress;
      }
      if (pending.options.followUps?.length) this.wake();
      return;
    }
    const jobs = jobsForCommit(result, caller);
    for (const job of jobs) this.options.queue.add(job);
    if (jobs.length > 0) this.wake();
  };

  /** Looks for work soon (after the current commit has returned). */
  wake(): void {
    if (this.stopped || this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.pump();
    });
  }

  /**
   * Resolves once no job is due or running (or the worker stopped). Jobs scheduled for a later
   * time (a snap photo's expiry) are not waited for; jobs waiting out a retry are.
   */
  drain(): Promise<void> {
    return new Promise((resolve) => {
      this.idleWaiters.push(resolve);
      this.wake();
      this.checkIdle();
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.abort.abort(new Error('the server is stopping'));
    if (this.timer) clearTimeout(this.timer);
    await Promise.allSettled([...this.running.values()].map((entry) => entry.done));
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  private pump(): void {
    if (this.stopped) return;
    const { queue } = this.options;
    const free = (this.options.concurrency ?? 8) - this.running.size;
    if (free > 0) {
      const busy = new Set([...this.running.values()].map((entry) => entry.key));
      for (const job of queue.takeDue(free, busy)) this.start(job);
    }
    this.scheduleRetry();
    this.checkIdle();
  }

  private scheduleRetry(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const { queue } = this.options;
    const next = queue.nextRetryTime();
    if (next === null) return;
    // A job scheduled a day ahead is looked at again within the hour: timers of more than about
    // 24.8 days fire at once, and the clock may be set meanwhile.
    const wait = Math.min(Math.max(0, next - queue.now()), 3_600_000);
    this.timer = setTimeout(() => this.pump(), wait + 5);
    this.timer.unref();
  }

  private checkIdle(): void {
    // Counting the queue reads the whole table: only when someone waits for it to empty.
    if (this.idleWaiters.length === 0) return;
    if (this.running.size > 0 || this.options.queue.dueSize() > 0) return;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  private start(job: Job): void {
    const { queue, store } = this.options;
    const handler = this.options.handlers[job.kind];
    const run: DutyRun = {
      job,
      store,
      translator: this.options.translator,
      languages: this.options.languages,
      push: this.options.push(),
      signal: this.abort.signal,
      now: () => queue.now(),
      log: (message) => this.log(message),
      commit: (writes, options = {}) => {
        this.pendingCommit = { job, options };
        try {
          store.commit(writes, SERVER);
        } finally {
          this.pendingCommit = null;
        }
      },
    };
    const done = (async () => {
      if (!handler) {
        this.log(`duties: job ${job.id} of unknown kind "${job.kind}" dropped`);
        return;
      }
      await handler(run);
    })().then(
      () => queue.done(job.id),
      (error: unknown) => {
        // Cut off by a stop: not a failure; the job runs again at the next start.
        if (this.abort.signal.aborted) return;
        const message = error instanceof Error ? error.message : String(error);
        this.log(
          `duties: ${job.kind} ${job.target} failed (attempt ${job.attempts + 1}): ${message}`,
        );
        queue.failed(job.id, job.attempts, message);
      },
    );
    this.running.set(job.id, {
      key: job.key,
      done: done.finally(() => {
        this.running.delete(job.id);
        this.wake();
        this.checkIdle();
      }),
    });
  }
}
