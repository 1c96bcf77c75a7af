import { callerFromRequest } from '../auth/caller';
import type { Service } from '../context';
import { ApiFailure } from '../http/errors';
import { createRateLimiter } from '../http/rateLimit';
import { createAnalyticsStore, parseAnalyticsBatch } from './events';

/**
 * Analytics: batches of events from the app, signed in or not. The sender's verified uid is kept
 * beside the user id the app claims, since only the first can be trusted.
 */
export const analyticsService: Service = {
  name: 'analytics',
  start(context) {
    context.services.provide('analytics', createAnalyticsStore(context.db));
  },
  routes(app, context) {
    const store = context.services.analytics;
    // A client flushes every few seconds; this only stops a flood from filling the disk.
    const limiter = createRateLimiter({ windowMs: 60_000, max: 120 });
    app.post('/api/analytics/events', async (request, reply) => {
      if (!limiter.take(request.ip)) {
        throw new ApiFailure('resource-exhausted', 'Too many analytics batches.');
      }
      const caller = callerFromRequest(request, context);
      let events;
      try {
        events = parseAnalyticsBatch(request.body);
      } catch (error) {
        throw new ApiFailure('invalid-argument', (error as Error).message);
      }
      store.record(events, caller.kind === 'user' ? caller.uid : null);
      return reply.code(204).send();
    });
  },
};
