// Whether a push token belongs to the writer. The messaging service vouches for tokens; the
// rules only ask it, so that a client cannot point another account's pushes at its own device.
import type { ServerContext } from '../../context';

/** True when the messaging service says the token was registered by this uid. */
export function tokenIsBound(context: ServerContext, token: string, uid: string): boolean {
  const messaging = context.services.messaging;
  try {
    return messaging.isTokenBoundTo(token, uid) === true;
  } catch (error) {
    // Our fault, not the writer's: the write is refused and the operator hears of it.
    context.log.error({ err: error }, 'rules: checking a push token');
    return false;
  }
}
