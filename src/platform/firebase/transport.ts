/*
 * Sends one JSON POST and sorts the outcome into a parsed answer or an ApiError. The fetch, the
 * parsing of the body and the status are dealt with in that order, so a refusal without a readable
 * wire error still gets a code from its HTTP status. Nothing is kept between calls.
 */
import type { WireError, WireErrorCode } from '@common/wire';

/** A request the server refused (its wire error) or that never reached it ('unavailable'). */
export class ApiError extends Error {
  constructor(
    readonly code: WireErrorCode,
    message: string,
    /** HTTP status; 0 when no answer came. */
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * Serves refusals whose body is not a wire error. A status without its own line falls by range:
 * 422 gives 'invalid-argument', while 500 gives 'internal'.
 */
function codeForStatus(status: number): WireErrorCode {
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 409) return 'already-exists';
  if (status === 429) return 'resource-exhausted';
  if (status === 503 || status === 502 || status === 504) return 'unavailable';
  return status >= 400 && status < 500 ? 'invalid-argument' : 'internal';
}

function isWireError(value: unknown): value is WireError {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as WireError).code === 'string' &&
    typeof (value as WireError).message === 'string'
  );
}

/** POSTs JSON and gives the JSON answer; every failure becomes an ApiError. */
export async function postJson<T>(
  url: string,
  body: unknown,
  options: { idToken?: string | null; signal?: AbortSignal } = {},
): Promise<T> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(options.idToken ? { authorization: `Bearer ${options.idToken}` } : {}),
      },
      body: JSON.stringify(body ?? {}),
      signal: options.signal,
    });
  } catch (error) {
    // An abort makes fetch reject as well, so the signal tells a caller's cancellation from a
    // failed connection.
    if (options.signal?.aborted) throw new ApiError('cancelled', 'The request was cancelled.', 0);
    throw new ApiError('unavailable', `The server could not be reached (${String(error)}).`, 0);
  }
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    // A body that is not JSON: the status decides below.
    answer = undefined;
  }
  if (!response.ok) {
    if (isWireError(answer)) throw new ApiError(answer.code, answer.message, response.status);
    throw new ApiError(
      codeForStatus(response.status),
      `The server answered ${response.status}.`,
      response.status,
    );
  }
  // JSON never parses to undefined, so here it means that parsing failed; a body of `null` passes
  // and is returned. A successful answer with an empty body, such as a 204, ends here too.
  if (answer === undefined) {
    throw new ApiError('internal', 'The server answered without JSON.', response.status);
  }
  return answer as T;
}
