import { verifyIdToken } from '../auth/tokens';
import type { Service, ServerContext } from '../context';
import type { DocumentStore } from '../firestore/types';
import { RealtimeHub } from './hub';
import { attachWebSocket } from './socket';

export type { RealtimeService } from './hub';

/** Open listeners one connection may hold (the app needs a handful). */
const MAX_TARGETS_PER_CONNECTION = 500;

const hubs = new WeakMap<ServerContext, RealtimeHub>();

/** Live listeners over /ws; `context.services.realtime` pushes messages to a user's clients. */
export const realtimeService: Service = {
  name: 'realtime',
  start(context) {
    const store = context.services.firestore as DocumentStore | undefined;
    if (!store) throw new Error('the realtime service needs the firestore service before it');
    const hub = new RealtimeHub({
      store,
      verifyToken: (idToken) => verifyIdToken(context, idToken),
      adminUid: context.config.adminUid,
      maxTargets: MAX_TARGETS_PER_CONNECTION,
      logError: (error, where) => console.error(`realtime: ${where}:`, error),
    });
    hubs.set(context, hub);
    context.services.realtime = hub;
    context.onClose(() => hub.close());
  },
  routes(app, context) {
    const hub = hubs.get(context)!;
    hub.options.logError = (error, where) => app.log.error({ err: error }, `realtime: ${where}`);
    attachWebSocket(app, context, hub);
  },
};
