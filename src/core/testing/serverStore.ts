// Tests only: writes and reads of the test server's document store past the access rules, as
// the integration tests seed and check stored records.
import type { DocumentStore, WireMap } from '../../../server/firestore/types';
import { setWrite, type PlainDoc } from '../../../server/firestore/rules/testing';
import type { TestServer } from '../../../server/testing/testServer';

/** A WebP small enough for a data: URI, accepted by the storage service. */
export const webpUri =
  'data:image/webp;base64,UklGRiIAAABXRUJQVlA4IBYAAAAwAQCdASoBAAEADsD+JaQAA3AAAAAA';

export const storeOf = (server: TestServer) => server.context.services.firestore as DocumentStore;

/** Server writes past the rules; `Time` values become those timestamps. */
export function seed(server: TestServer, docs: Record<string, PlainDoc>): void {
  storeOf(server).commit(
    Object.entries(docs).map(([docPath, doc]) => setWrite(docPath, doc)),
    { kind: 'server' },
  );
}

export function deleteAsServer(server: TestServer, paths: string[]): void {
  storeOf(server).commit(
    paths.map((docPath) => ({ kind: 'delete' as const, path: docPath })),
    { kind: 'server' },
  );
}

/** A stored document as plain JSON (timestamps as their wire form); null when missing. */
export function read(server: TestServer, docPath: string): Record<string, unknown> | null {
  const [document] = storeOf(server).getDocuments([docPath], { kind: 'server' }).documents;
  return 'missing' in document ? null : plain(document.fields);
}

/** Stored fields as plain JSON. */
export function plain(map: WireMap): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(map)) result[key] = plainValue(value);
  return result;
}

function plainValue(value: WireMap[string]): unknown {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('numberValue' in value) return Number(value.numberValue);
  if ('stringValue' in value) return value.stringValue;
  if ('timestampValue' in value) return { timestamp: value.timestampValue };
  if ('arrayValue' in value) return value.arrayValue.map(plainValue);
  return plain(value.mapValue);
}
