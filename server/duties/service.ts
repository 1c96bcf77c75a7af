// What the hosted backend did on its own: translation, chat delivery, rooms and unread
// counters, follow timelines, invitations, push messages and the counters' seed.
import type { Service } from '../context';
import type { DutiesService } from '../serviceTypes';
import { dutyList } from './dutyList';
import { seedGlobalData } from './housekeeping';
import { JobQueue } from './queue/queue';
import { DutyWorker } from './queue/worker';
import { createTranslator } from './translator/translator';

export const dutiesService: Service = {
  name: 'duties',
  start(context) {
    const { firestore: store, messaging } = context.services;
    const queue = new JobQueue(context.db);
    // The translator logs through the worker and probes by the duties' clock; once it answers
    // again, the jobs that waited for it run at once rather than at the end of their back-off.
    const translator = createTranslator(context.config, {
      log: (message) => worker.log(message),
      now: () => queue.now(),
      onRecovered: () => {
        try {
          queue.resumeWaiting();
        } catch (error) {
          // They still run at the end of their back-off, a minute at most.
          worker.log(`duties: cannot resume the waiting jobs: ${(error as Error).message}`);
        }
        worker.wake();
      },
    });
    const worker = new DutyWorker({
      queue,
      store,
      translator,
      languages: context.config.translator.languages,
      push: () => messaging,
      settings: context.config.duties,
      duties: dutyList,
      setup: { storage: () => context.services.storage },
    });
    worker.log = (message) => context.log.warn(message);
    store.addCommitHook(worker.hook);
    seedGlobalData(store);
    const duties: DutiesService = {
      drain: () => worker.drain(),
      enqueue(job) {
        queue.add(job);
        worker.wake();
      },
      pending: () => queue.size(),
      setClock(now) {
        queue.now = now;
        worker.wake();
      },
      translator,
    };
    context.services.provide('duties', duties);
    context.onClose(() => worker.stop());
    // Jobs left over from the last run.
    worker.wake();
  },
};
