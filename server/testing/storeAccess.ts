// The test server's document store, as tests seed and check stored records: writes and reads
// past the access rules, and the callers that commits name.
import type { WireMap } from '@common/wire';
import type { ServerContext } from '../context';
import type { Caller, DocumentStore } from '../firestore/types';
import { plain, setWrite, type PlainDoc, type TimeForm } from './plainRecords';

/** The store itself, or what holds it: a running server's context or a test server. */
export type StoreHolder = DocumentStore | ServerContext | { context: ServerContext };

export function storeOf(holder: StoreHolder): DocumentStore {
  if ('context' in holder) return holder.context.services.firestore;
  if ('services' in holder) return holder.services.firestore;
  return holder;
}

const asServer: Caller = { kind: 'server' };

export function userCaller(
  uid: string | null,
  extra: Partial<Extract<Caller, { kind: 'user' }>> = {},
): Caller {
  return { kind: 'user', uid, isAdmin: false, email: null, ...extra };
}

/** A document's fields as the server reads them, null when missing. */
export function readFields(holder: StoreHolder, path: string): WireMap | null {
  const [document] = storeOf(holder).getDocuments([path], asServer).documents;
  return 'missing' in document ? null : document.fields;
}

/** A stored document as plain values, times as { seconds, nanoseconds }; null when missing. */
export function readPlain(
  holder: StoreHolder,
  path: string,
  timeForm?: TimeForm,
  // Tests read nested fields of arbitrary records.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): Record<string, any> | null {
  const fields = readFields(holder, path);
  return fields && plain(fields, timeForm);
}

/** Times as the app-side tests match them: { timestamp }, never taken for a map of the record. */
export const taggedTime: TimeForm = (time) => ({ timestamp: time });

/** A stored document as plain values, times as { timestamp }; null when missing. */
export function read(holder: StoreHolder, path: string) {
  return readPlain(holder, path, taggedTime);
}

/** Whole documents written as the server; SERVER_TIME becomes the commit's time. */
export function seed(holder: StoreHolder, docs: Record<string, PlainDoc>): void {
  storeOf(holder).commit(
    Object.entries(docs).map(([path, doc]) => setWrite(path, doc)),
    asServer,
  );
}

export function deleteAsServer(holder: StoreHolder, paths: string[]): void {
  storeOf(holder).commit(
    paths.map((path) => ({ kind: 'delete' as const, path })),
    asServer,
  );
}
