import type { FastifyInstance } from 'fastify';

import type { ServerConfig } from '../config';
import { apiErrorHandler } from './errors';
import { registerOriginCheck } from './origin';

/**
 * The API's shared HTTP layer: the Origin check and the error handler. Registered on the root
 * instance before any service's routes, so every route and plugin inherits both.
 */
export function registerHttpLayer(app: FastifyInstance, config: ServerConfig): void {
  app.setErrorHandler(apiErrorHandler);
  registerOriginCheck(app, config);
}
