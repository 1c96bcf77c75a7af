/*
 * Connects the messaging functions to the rest of the server: at start it creates the token table
 * and offers token checks and sending to other services, and over HTTP it hands out tokens and
 * serves the service worker script. Sending is offered only inside the process.
 */
import type { WireMessagingTokenRequest, WireMessagingTokenResponse } from '@common/wire';
import { signedInUid } from '../auth/caller';
import type { Service } from '../context';
import { sendPush } from './push';
import { serviceWorkerPath, serviceWorkerSource } from './serviceWorker';
import {
  installationIdPattern,
  isTokenBoundTo,
  migrateTokens,
  tokenForInstallation,
} from './tokens';

/**
 * Device tokens and pushes. Only the server sends pushes (through `sendPush`); the one client
 * route hands out the installation's token.
 */
export const messagingService: Service = {
  name: 'messaging',
  start(context) {
    migrateTokens(context);
    // Both functions are bound to this context, so callers pass just their own arguments.
    context.services.provide('messaging', {
      isTokenBoundTo: (token, uid) => isTokenBoundTo(context, token, uid),
      send: (request) => sendPush(context, request),
    });
  },
  routes(app, context) {
    // The schema uses the same pattern that `tokenForInstallation` tests again, so a bad id is
    // refused as a client error before that function would throw.
    app.post<{ Body: WireMessagingTokenRequest }>(
      '/api/messaging/token',
      {
        schema: {
          body: {
            type: 'object',
            required: ['installationId'],
            properties: {
              installationId: { type: 'string', pattern: installationIdPattern.source },
            },
          },
        },
      },
      async (request): Promise<WireMessagingTokenResponse> => {
        const uid = signedInUid(request, context, 'Sign in to get a push token.');
        // The uid comes from the verified caller, not from the body, so nobody can bind a token to
        // another account.
        return { token: tokenForInstallation(context, request.body.installationId, uid) };
      },
    );

    // `no-cache` makes the browser ask again before it reuses a stored script.
    app.get(serviceWorkerPath, async (_request, reply) =>
      reply
        .type('text/javascript; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(serviceWorkerSource),
    );
  },
};
