import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import type { WireError, WireErrorCode } from '@common/wire';
import { loggedUrl } from './logging';
import { createRateLimiter } from './rateLimit';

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

const outOfSpace: WireError = {
  code: 'unavailable',
  message: 'The server is out of storage space; try again later.',
};
const cannotWrite: WireError = {
  code: 'unavailable',
  message: 'The server could not write to its disk (it may be out of space); try again later.',
};

// What SQLite and the file system say when a write finds no room. A failing write, sync or growth
// is what a full disk gives where SQLite cannot tell why; a failing read is a fault of ours.
const answerByCode: Record<string, WireError> = {
  SQLITE_FULL: outOfSpace,
  ENOSPC: outOfSpace,
  EDQUOT: outOfSpace,
  SQLITE_IOERR: cannotWrite,
  SQLITE_IOERR_WRITE: cannotWrite,
  SQLITE_IOERR_FSYNC: cannotWrite,
  SQLITE_IOERR_DIR_FSYNC: cannotWrite,
  SQLITE_IOERR_TRUNCATE: cannotWrite,
  SQLITE_IOERR_SHMSIZE: cannotWrite,
};

// The process has one disk: while it stays full, a line a minute tells the operator enough.
const diskLog = createRateLimiter({ windowMs: 60_000, max: 1 });

/**
 * The answer for a write the disk refused, with the failure logged at most once a minute (by
 * `log`); null for any other error. Clients take `unavailable` as a passing fault of the server,
 * not of their request, and the write is whole or not there at all, so it may simply be sent again.
 */
export function diskFailureAnswer(error: unknown, log: (error: unknown) => void): WireError | null {
  const code = (error as { code?: unknown } | null)?.code;
  const answer =
    typeof code === 'string' && Object.hasOwn(answerByCode, code) ? answerByCode[code] : null;
  if (answer && diskLog.take('disk')) log(error);
  return answer;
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
  const disk = diskFailureAnswer(error, (err) =>
    request.log.error({ err, url: loggedUrl(request.url) }, 'the disk refused a write'),
  );
  if (disk) return sendError(reply, disk.code, disk.message);
  request.log.error({ err: error, url: loggedUrl(request.url) }, 'request failed');
  return sendError(reply, 'internal', 'Internal error.');
}
