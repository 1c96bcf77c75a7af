import { randomUUID } from 'node:crypto';

import type { WireRemoteMessage } from '@common/wire';
import type { ServerContext } from '../context';
import type { PushRequest } from '../serviceTypes';
import { uidOfToken } from './tokens';

/**
 * Sends a push to the open connections of the account the token is bound to; returns how many
 * connections it reached. An unknown or retired token reaches nobody. There is no queue for
 * accounts without an open connection: the app reloads its records at every start anyway.
 */
export function sendPush(context: ServerContext, request: PushRequest): number {
  const uid = 'token' in request ? uidOfToken(context, request.token) : request.uid;
  if (!uid) return 0;
  const message: WireRemoteMessage = {
    messageId: randomUUID(),
    sentTime: Date.now(),
    data: { ...request.data },
  };
  if (request.notification) message.notification = { ...request.notification };
  return context.services.realtime.sendToUser(uid, { ...message });
}
