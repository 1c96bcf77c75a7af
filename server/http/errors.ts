import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import type { WireError, WireErrorCode } from '@common/wire';
import { loggedUrl } from './logging';

const statusByCode: Record<WireErrorCode, number> = {
  cancelled: 499,
  'invalid-argument': 400,
  'not-found': 404,
  'already-exists': 409,
  'permission-denied': 403,
  'resource-exhausted': 429,
  'failed-precondition': 400,
  aborted: 409,
  unimplemented: 501,
  internal: 500,
  unavailable: 503,
  unauthenticated: 401,
};

/** A refusal meant for the caller: routes answer it with its code and message as they stand. */
export class ApiFailure extends Error {
  constructor(
    readonly code: WireErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

export function isWireErrorCode(value: unknown): value is WireErrorCode {
  return typeof value === 'string' && Object.hasOwn(statusByCode, value);
}

export function statusForCode(code: WireErrorCode): number {
  return statusByCode[code];
}

export function sendError(reply: FastifyReply, code: WireErrorCode, message: string) {
  const body: WireError = { code, message };
  return reply.code(statusForCode(code)).type('application/json; charset=utf-8').send(body);
}

/**
 * The route error handler: an error carrying a wire code is the caller's answer; Fastify's own
 * 4xx errors (bad JSON, body too large) are the caller's fault; anything else is ours, logged
 * with the place and answered without its details.
 */
export function apiErrorHandler(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  const failure = error as Partial<FastifyError> & { code?: unknown };
  if (isWireErrorCode(failure.code) && typeof failure.message === 'string') {
    return sendError(reply, failure.code, failure.message);
  }
  const status = typeof failure.statusCode === 'number' ? failure.statusCode : 500;
  if (status === 429) return sendError(reply, 'resource-exhausted', 'Too many requests.');
  if (status >= 400 && status < 500) {
    return sendError(reply, 'invalid-argument', failure.message || 'Bad request.');
  }
  request.log.error({ err: error, url: loggedUrl(request.url) }, 'request failed');
  return sendError(reply, 'internal', 'Internal error.');
}
