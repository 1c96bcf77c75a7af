// What a client receives of a stored document. Some records hold key lists that only queries and
// the backend need: a follow-timeline entry names up to 20,000 followers, nearly 1 MB a document,
// of which a reader needs only that they are among them. Such a list reaches a user cut down to
// the caller's own uid, so a page of entries stays small and the entry still matches the
// caller's query (a client that filters its own results sees the same answer).
import { documentText } from './documentText';
import type { Caller, DocumentStore, StoredDocument, WireMap, WireValue } from './types';
import { readArray, valuesEqual } from './rules/values';

/** Collections whose documents carry a member list, by collection id: the list's field. */
const memberLists: Readonly<Record<string, string>> = {
  postMsgTimeline: 'followerIdArray',
  postPhotoTimeline: 'followerIdArray',
};

function collectionOf(path: string): string | null {
  const parts = path.split('/');
  return parts.length >= 2 ? parts[parts.length - 2] : null;
}

function cutDown(list: WireValue, uid: string | null): WireValue {
  const own: WireValue = { stringValue: uid ?? '' };
  const members = readArray(list);
  const holdsCaller = uid !== null && members?.some((member) => valuesEqual(member, own));
  return { arrayValue: holdsCaller ? [own] : [] };
}

/** Whether documents of the collection reach each reader in a view of their own. */
export function hasMemberList(collectionPath: string): boolean {
  const id = collectionPath.slice(collectionPath.lastIndexOf('/') + 1);
  return Object.prototype.hasOwnProperty.call(memberLists, id);
}

/** The document as the caller may receive it; the server itself reads everything. */
export function clientView<T extends StoredDocument>(document: T, caller: Caller): T {
  if (caller.kind === 'server') return document;
  const collection = collectionOf(document.path);
  const field = collection === null ? undefined : memberLists[collection];
  if (field === undefined || !Object.prototype.hasOwnProperty.call(document.fields, field)) {
    return document;
  }
  const fields: WireMap = Object.assign(Object.create(null) as WireMap, document.fields);
  fields[field] = cutDown(document.fields[field], caller.uid);
  return { ...document, fields };
}

/** The wire JSON of the document as the caller may receive it. */
export function clientViewText(document: StoredDocument, caller: Caller): string {
  return documentText(clientView(document, caller));
}

/**
 * The store as the client-facing routes and listeners use it: reads come back in the caller's
 * view; everything else (writes, commit hooks and listeners) is the store's own.
 */
export function withClientView(store: DocumentStore): DocumentStore {
  return {
    ...store,
    getDocuments(paths, caller) {
      const answer = store.getDocuments(paths, caller);
      if (caller.kind === 'server') return answer;
      const documents = answer.documents.map((document) =>
        'missing' in document ? document : clientView(document, caller),
      );
      return { ...answer, documents };
    },
    runQuery(query, caller) {
      const answer = store.runQuery(query, caller);
      if (caller.kind === 'server') return answer;
      return { ...answer, documents: answer.documents.map((doc) => clientView(doc, caller)) };
    },
  };
}
