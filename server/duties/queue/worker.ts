// The worker: takes due jobs in order (one at a time per key), runs their duty, removes a job
// once done and puts a failed one back with a back-off, until it used up its attempts and is
// parked. A job cut off by a stop stays queued.
import type { CommitHook, DocumentStore } from '../../firestore/types';
import {
  DutyWait,
  type CommitOptions,
  type Duty,
  type DutyHandler,
  type DutyRun,
  type DutySetup,
  type PushSender,
} from '../environment';
import { retryDelayMs, type Job, type JobQueue } from './queue';
import { SERVER } from '../records';
import type { DutySettings } from '../settings';
import type { Translator } from '../translator/translator';
import { jobsForCommit } from './triggers';

/** An idle worker looks at the queue this often, for jobs put back by the operator's tool. */
const IDLE_LOOK_MS = 60_000;

type Outcome =
  | { kind: 'done' }
  | { kind: 'failed'; message: string }
  | { kind: 'waited'; message: string; retryBy?: number };

type StepOutcome = { ok: true; value: unknown } | { ok: false; error: unknown };

interface Step {
  job: Job;
  step: () => unknown;
  settle: (outcome: StepOutcome) => void;
  /** The step was its job's last: the job is removed with it, in the group's transaction. */
  finished: boolean;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
  });
}

export interface WorkerOptions {
  queue: JobQueue;
  store: DocumentStore;
  /** Every duty the worker runs (the server's `dutyList`). */
  duties: readonly Duty[];
  /** Handed to the duties that make their run at start. */
  setup: DutySetup;
  translator: Translator;
  languages: string[];
  push: () => PushSender | null;
  settings: DutySettings;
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
  /** Looks at the queue that failed in a row (the database busy or failing). */
  private pumpFailures = 0;
  /** The jobs' steps that go into the next group (see `DutyRun.batched`). */
  private steps: Step[] = [];
  /** The step running now, which `DutyRun.finish` ends its job with. */
  private current: Step | null = null;
  /** Jobs whose end was written with their last step: nothing more to record for them. */
  private readonly ended = new Set<number>();
  /** How the jobs of this turn ended, recorded together. */
  private records: { job: Job; outcome: Outcome; written: (ok: boolean) => void }[] = [];
  private flushScheduled = false;
  /** The options of the duty commit in progress, picked up by the commit hook. */
  private pendingCommit: { job: Job; options: CommitOptions } | null = null;

  private readonly handlers = new Map<string, DutyHandler>();

  constructor(private readonly options: WorkerOptions) {
    for (const duty of options.duties) {
      // Two duties of one kind would each take the other's stored jobs.
      if (this.handlers.has(duty.kind)) throw new Error(`duties: two duties of kind ${duty.kind}`);
      this.handlers.set(duty.kind, 'run' in duty ? duty.run : duty.start(options.setup));
    }
  }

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
    const jobs = jobsForCommit(result, caller, this.options.duties);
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
    try {
      const free = (this.options.concurrency ?? 8) - this.running.size;
      if (free > 0) {
        const busy = new Set([...this.running.values()].map((entry) => entry.key));
        for (const job of queue.takeDue(free, busy)) this.start(job);
      }
      const next = queue.nextRetryTime();
      this.pumpFailures = 0;
      // A job scheduled a day ahead is looked at again within the minute: timers of more than
      // about 24.8 days fire at once, the clock may be set meanwhile, and the operator's tool
      // may put jobs back.
      this.setTimer(next === null ? IDLE_LOOK_MS : Math.max(0, next - queue.now()) + 5);
      this.checkIdle();
    } catch (error) {
      // The queue's own table failed us (the database busy or failing): look again later.
      this.pumpFailures++;
      const wait = retryDelayMs(this.pumpFailures);
      this.log(
        `duties: cannot read the job queue (${messageOf(error)}); trying again in ${wait} ms`,
      );
      this.setTimer(wait);
    }
  }

  private setTimer(wait: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.pump(), Math.min(wait, IDLE_LOOK_MS));
    this.timer.unref();
  }

  private checkIdle(): void {
    // Counting the queue reads the whole table: only when someone waits for it to empty.
    if (this.idleWaiters.length === 0) return;
    if (this.running.size > 0 || this.options.queue.dueSize() > 0) return;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  /** Notes how the job ended; the record is tried again with a back-off until it is written. */
  private async settle(job: Job, outcome: Outcome): Promise<void> {
    // With the other jobs that end in this turn, in one transaction; one at a time if that fails.
    const written = await new Promise<boolean>((resolve) => {
      this.records.push({ job, outcome, written: resolve });
      this.scheduleFlush();
    });
    if (written) return;
    for (let failures = 1; ; failures++) {
      // Stopped before it was written: the job runs again at the next start, which changes
      // nothing, since each duty checks the stored state first.
      if (this.stopped) return;
      try {
        this.record(job, outcome);
        return;
      } catch (error) {
        const wait = retryDelayMs(failures);
        this.log(
          `duties: cannot record the end of job ${job.id} (${messageOf(error)}); ` +
            `trying again in ${wait} ms`,
        );
        // The job stays among the running, so its key waits and the duty does not run again.
        await sleep(wait, this.abort.signal);
      }
    }
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      this.flushSteps();
      this.flushRecords();
    });
  }

  /** The steps of this turn in one group of the store, each in its own savepoint. */
  private flushSteps(): void {
    const steps = this.steps.splice(0);
    if (steps.length === 0) return;
    const { store } = this.options;
    const outcomes: StepOutcome[] = [];
    try {
      if (this.stopped) throw new Error('the server is stopping');
      store.group(() => {
        for (const entry of steps) {
          this.current = entry;
          try {
            outcomes.push({ ok: true, value: store.group(entry.step) });
          } catch (error) {
            entry.finished = false;
            outcomes.push({ ok: false, error });
          } finally {
            this.current = null;
          }
          if (entry.finished) this.removeFinished(entry);
        }
      });
    } catch (error) {
      // The group's transaction failed as a whole: none of its steps was written.
      for (const entry of steps) entry.finished = false;
      outcomes.length = 0;
      for (let i = 0; i < steps.length; i++) outcomes.push({ ok: false, error });
    }
    steps.forEach(({ job, settle, finished }, index) => {
      if (finished) this.ended.add(job.id);
      settle(outcomes[index]);
    });
  }

  /**
   * Removes the job of a step that finished it, in the group's transaction but outside the
   * step's savepoint, whose undo log would copy every page the removal touches.
   */
  private removeFinished(entry: Step): void {
    const { queue } = this.options;
    try {
      queue.done(entry.job.id);
    } catch (error) {
      entry.finished = false;
      // Only this statement was undone: the job's end is recorded after the group as any
      // other's, tried again with a back-off until written.
      if (!queue.db.inTransaction) throw error;
    }
  }

  private flushRecords(): void {
    const records = this.records.splice(0);
    if (records.length === 0) return;
    const notes: string[] = [];
    let written = false;
    if (!this.stopped) {
      try {
        this.options.queue.db.transaction(() => {
          for (const { job, outcome } of records) this.record(job, outcome, notes);
        })();
        written = true;
      } catch (error) {
        // Each is tried again on its own, with a back-off.
        this.log(`duties: cannot record the end of ${records.length} jobs (${messageOf(error)})`);
      }
    }
    if (written) for (const note of notes) this.log(note);
    for (const record of records) record.written(written);
  }

  private record(job: Job, outcome: Outcome, notes?: string[]): void {
    const note = (message: string) => (notes ? notes.push(message) : this.log(message));
    const { queue, settings } = this.options;
    if (outcome.kind === 'done') return queue.done(job.id);
    if (outcome.kind === 'waited') {
      return queue.waited(job.id, job.waits, outcome.message, outcome.retryBy);
    }
    const attempt = job.attempts + 1;
    if (attempt >= settings.maxAttempts) {
      queue.park(job.id, outcome.message);
      note(
        `duties: ${job.kind} ${job.target} parked after ${attempt} attempts: ${outcome.message} ` +
          `(job ${job.id}; npm run dead-jobs lists and retries parked jobs)`,
      );
      return;
    }
    queue.failed(job.id, job.attempts, outcome.message);
    note(`duties: ${job.kind} ${job.target} failed (attempt ${attempt}): ${outcome.message}`);
  }

  private start(job: Job): void {
    const { queue, store } = this.options;
    const handler = this.handlers.get(job.kind);
    const run: DutyRun = {
      job,
      store,
      translator: this.options.translator,
      languages: this.options.languages,
      settings: this.options.settings,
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
      batched: <T>(step: () => T) =>
        new Promise<T>((resolve, reject) => {
          const settle = (outcome: StepOutcome) =>
            outcome.ok ? resolve(outcome.value as T) : reject(outcome.error);
          this.steps.push({ job, step, settle, finished: false });
          this.scheduleFlush();
        }),
      finish: () => {
        const current = this.current;
        if (current?.job !== job) throw new Error("duties: finish() is called in its job's step");
        current.finished = true;
      },
    };
    const done = (async () => {
      if (!handler) {
        this.log(`duties: job ${job.id} of unknown kind "${job.kind}" dropped`);
        return;
      }
      await handler(run);
    })()
      .then(
        (): Outcome | null => ({ kind: 'done' }),
        (error: unknown): Outcome | null => {
          // Cut off by a stop: not a failure; the job runs again at the next start.
          if (this.abort.signal.aborted) return null;
          if (error instanceof DutyWait) {
            return { kind: 'waited', message: error.message, retryBy: error.retryBy };
          }
          return { kind: 'failed', message: messageOf(error) };
        },
      )
      .then((outcome) => {
        if (!this.ended.delete(job.id)) return outcome ? this.settle(job, outcome) : undefined;
        // Its end is written; the handler had nothing left to do after that step.
        if (outcome && outcome.kind !== 'done') {
          this.log(`duties: job ${job.id} failed after its end was written: ${outcome.message}`);
        }
      })
      .catch((error: unknown) => {
        // Nothing above throws; should it, the job stays queued and runs again later.
        this.log(`duties: job ${job.id} ended unrecorded: ${messageOf(error)}`);
      });
    this.running.set(job.id, {
      key: job.key,
      done: done.finally(() => {
        this.running.delete(job.id);
        this.wake();
        try {
          this.checkIdle();
        } catch (error) {
          // The next look at the queue counts it again.
          this.log(`duties: cannot count the job queue (${messageOf(error)})`);
        }
      }),
    });
  }
}
