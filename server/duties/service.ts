// What the hosted backend did on its own: translation, chat delivery, rooms and unread
// counters, follow timelines, invitations, push messages and the counters' seed.
import type { ServerContext, Service } from '../context';
import type { DocumentStore } from '../firestore/types';
import { chatMessageDuty } from './chat';
import type { PushSender } from './environment';
import { seedGlobalData } from './housekeeping';
import { inviteDuty } from './invites';
import { postDuty } from './posts';
import { pushDuty } from './push';
import { JobQueue, type NewJob } from './queue';
import { reportDuty, userTextDuty } from './texts';
import { createTranslator, type Translator } from './translator';
import { DutyWorker } from './worker';

/** `context.services.duties`. */
export interface DutiesService {
  /** Resolves once every queued duty is done (tests and benchmarks wait on it). */
  drain(): Promise<void>;
  /** Queues a job as a commit would (operator tools, tests). */
  enqueue(job: NewJob): void;
  /** Jobs waiting or running. */
  pending(): number;
  readonly translator: Translator;
}

const workers = new WeakMap<ServerContext, DutyWorker>();

export const dutiesService: Service = {
  name: 'duties',
  start(context) {
    const store = context.services.firestore as DocumentStore | undefined;
    if (!store) throw new Error('the duties need the firestore service before them');
    const queue = new JobQueue(context.db);
    // The translator logs through the worker, whose log the routes point at the server's logger.
    const translator = createTranslator(context.config, (message) => worker.log(message));
    const worker = new DutyWorker({
      queue,
      store,
      translator,
      languages: context.config.translator.languages,
      push: () => (context.services.messaging as PushSender | undefined) ?? null,
      handlers: {
        chatMessage: chatMessageDuty,
        post: postDuty,
        userText: userTextDuty,
        report: reportDuty,
        invite: inviteDuty,
        push: pushDuty,
      },
    });
    store.addCommitHook(worker.hook);
    seedGlobalData(store);
    const duties: DutiesService = {
      drain: () => worker.drain(),
      enqueue(job) {
        queue.add(job);
        worker.wake();
      },
      pending: () => queue.size(),
      translator,
    };
    context.services.duties = duties;
    workers.set(context, worker);
    context.onClose(() => worker.stop());
    // Jobs left over from the last run.
    worker.wake();
  },
  routes(app, context) {
    const worker = workers.get(context);
    if (worker) worker.log = (message) => app.log.warn(message);
  },
};
