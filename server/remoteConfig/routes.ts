/*
 * Creates the source once at start and shares it through the service registry, where the route
 * picks it up to answer each request with the values current at that moment.
 */
import type { Service } from '../context';
import type { WireRemoteConfigResponse } from '@common/wire';
import { createRemoteConfigSource } from './values';

/** Remote Config: the operator's values from the data folder, open to every client. */
export const remoteConfigService: Service = {
  name: 'remoteConfig',
  start(context) {
    context.services.provide(
      'remoteConfig',
      createRemoteConfigSource(context.config.dataDir, (message) => context.log.error(message)),
    );
  },
  routes(app, context) {
    const source = context.services.remoteConfig;
    // With no-store no cache keeps the answer.
    app.get('/api/remoteConfig', async (_request, reply) => {
      const body: WireRemoteConfigResponse = { entries: source.current() };
      return reply.header('Cache-Control', 'no-store').send(body);
    });
  },
};
