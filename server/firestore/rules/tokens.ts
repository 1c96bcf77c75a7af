// Whether a push token belongs to the writer. The messaging service vouches for tokens; the
// rules only ask it, so that a client cannot point another account's pushes at its own device.
import type { ServerContext } from '../../context';

/** What the messaging service puts at `context.services.messaging` for the rules to call. */
export interface TokenBinding {
  isTokenBoundTo(token: string, uid: string): boolean;
}

function bindingOf(context: ServerContext): TokenBinding | null {
  const messaging = context.services.messaging as Partial<TokenBinding> | undefined;
  return typeof messaging?.isTokenBoundTo === 'function' ? (messaging as TokenBinding) : null;
}

/**
 * True when the messaging service says the token was registered by this uid. Without a
 * messaging service, no token is vouched for, so every non-empty token is refused.
 */
export function tokenIsBound(context: ServerContext, token: string, uid: string): boolean {
  const binding = bindingOf(context);
  if (!binding) return false;
  try {
    return binding.isTokenBoundTo(token, uid) === true;
  } catch {
    return false;
  }
}
