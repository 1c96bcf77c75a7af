import type { FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import type { Caller } from '../firestore/types';
import { ApiFailure } from '../http/errors';
import { verifyIdToken } from './tokens';
import type { VerifiedToken } from './types';

/**
 * The verified token of a request's `Authorization: Bearer` header: null without the header.
 * A header with a bad or expired token is refused with 'unauthenticated' (401), so the client
 * refreshes its token instead of being taken for signed out.
 */
export function tokenFromRequest(
  request: FastifyRequest,
  context: Pick<ServerContext, 'secret'>,
): VerifiedToken | null {
  const header = request.headers.authorization;
  if (header === undefined || header === '') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  const token = match ? verifyIdToken(context, match[1]) : null;
  if (!token) {
    throw new ApiFailure('unauthenticated', 'auth/invalid-id-token: The ID token is not valid.');
  }
  return token;
}

/** The uid of a signed-in caller; a signed-out request is refused with `refusal`. */
export function signedInUid(
  request: FastifyRequest,
  context: ServerContext,
  refusal: string,
): string {
  const caller = callerFromRequest(request, context);
  if (caller.kind !== 'user' || !caller.uid) throw new ApiFailure('unauthenticated', refusal);
  return caller.uid;
}

export function callerFromRequest(request: FastifyRequest, context: ServerContext): Caller {
  const token = tokenFromRequest(request, context);
  if (!token) return { kind: 'user', uid: null, isAdmin: false, email: null };
  const adminUid = context.config.adminUid;
  return {
    kind: 'user',
    uid: token.uid,
    isAdmin: adminUid !== '' && token.uid === adminUid,
    email: token.email,
  };
}
