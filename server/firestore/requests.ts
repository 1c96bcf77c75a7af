// Untrusted request bodies of the document API, checked before they reach the store. The
// listener socket uses the same functions.
import type { WireQuery, WireWrite } from '@common/wire';
import { MAX_BATCH_WRITES } from '@common/firestoreModel';
import { StoreError } from './errors';

/** Documents one read may name. */
export const MAX_GET_PATHS = 500;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseGetRequest(body: unknown): string[] {
  if (!isObject(body) || !Array.isArray(body.paths)) {
    throw new StoreError('invalid-argument', 'Expected {"paths": [document paths]}.');
  }
  if (body.paths.length > MAX_GET_PATHS) {
    throw new StoreError('invalid-argument', `A read names at most ${MAX_GET_PATHS} documents.`);
  }
  if (!body.paths.every((path) => typeof path === 'string')) {
    throw new StoreError('invalid-argument', 'Document paths must be strings.');
  }
  return body.paths as string[];
}

export function parseQueryRequest(body: unknown): WireQuery {
  if (!isObject(body) || !isObject(body.query)) {
    throw new StoreError('invalid-argument', 'Expected {"query": {...}}.');
  }
  // The store checks the query itself (normalizeQuery).
  return body.query as unknown as WireQuery;
}

export function parseCommitRequest(body: unknown): WireWrite[] {
  if (!isObject(body) || !Array.isArray(body.writes)) {
    throw new StoreError('invalid-argument', 'Expected {"writes": [...]}.');
  }
  if (body.writes.length > MAX_BATCH_WRITES) {
    throw new StoreError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes.`);
  }
  // The store checks each write (checkWrite).
  return body.writes as WireWrite[];
}
