/*
 * Builds the hub from the server's services and settings, publishes it and puts it behind the
 * WebSocket endpoint. `start` has to run before `routes`, which reads the hub that `start`
 * provided.
 */
import { verifyIdToken } from '../auth/tokens';
import type { Service } from '../context';
import { withClientView } from '../firestore/clientView';
import { createLimitLog } from '../http/rateLimit';
import { RealtimeHub } from './hub';
import { attachWebSocket } from './socket';

/** Open listeners one connection may hold (the app needs a handful). */
const MAX_TARGETS_PER_CONNECTION = 500;

/** Live listeners over /ws; `context.services.realtime` pushes messages to a user's clients. */
export const realtimeService: Service = {
  name: 'realtime',
  start(context) {
    // The hub gets the store wrapped by `withClientView`, not the plain `firestore` service.
    const hub = new RealtimeHub({
      store: withClientView(context.services.firestore),
      reads: context.services.reads,
      verifyToken: (idToken) => verifyIdToken(context, idToken),
      adminUid: context.config.adminUid,
      maxTargets: MAX_TARGETS_PER_CONNECTION,
      maxConnectionsPerAccount: context.config.realtime.socketsPerAccount,
      noteLimit: createLimitLog(context.log),
      logError: (error, where) => context.log.error({ err: error }, `realtime: ${where}`),
    });
    context.services.provide('realtime', hub);
    // Ties the hub's life to the context, so whoever closes the context need not know of it.
    context.onClose(() => hub.close());
  },
  routes(app, context) {
    attachWebSocket(app, context, context.services.realtime);
  },
};
