// A query's result as the listeners last saw it, in query order, so that a commit's own changes
// bring it up to date where they alone decide it: a message on top of a chat room's window then
// costs no read of the window. Wherever the next document past the page would be needed, or
// the store would count the result otherwise, the query is read again.
import {
  compareDocuments,
  emptyMap,
  getField,
  isNamePath,
  matchesQuery,
  setField,
  type ModelValue,
  type NormalizedQuery,
  type QueryDocument,
} from '@common/firestoreModel';
import type { WireTimestamp } from '@common/wire';
import { documentText } from '../firestore/documentText';
import { MAX_QUERY_RESULT_BYTES } from '../firestore/queryReader';
import type { DocumentChange, StoredDocument } from '../firestore/types';

export function versionOf(time: WireTimestamp | undefined): string {
  return time ? `${time.seconds}.${time.nanoseconds}` : '-';
}

function sameTime(a: WireTimestamp, b: WireTimestamp): boolean {
  return a.seconds === b.seconds && a.nanoseconds === b.nanoseconds;
}

/** A document of the page: its path, its update time, and only the fields it is ordered by. */
export interface PageEntry extends QueryDocument {
  version: string;
  /** Its wire text's length, at least what the store counts of it against a result's size. */
  length: number;
}

/** The page after a commit, with the documents the commit brought into it or changed in it. */
export interface PageUpdate {
  entries: readonly PageEntry[];
  changed: Map<string, StoredDocument>;
}

// Ranges only, read as one index range in order; `in` and `array-contains-any` read several and
// merge them, `!=` and `not-in` read around a value.
const ONE_RANGE_OPS = new Set(['==', 'array-contains', '<', '<=', '>', '>=']);

/**
 * Whether a commit's changes can tell the query's next result: a first-n (or whole) result
 * without cursors, read as one range, each order field kept apart from the others.
 */
export function canKeepPage(query: NormalizedQuery): boolean {
  if (query.limitType !== 'first' || query.startAt || query.endAt) return false;
  if (!query.filters.every((filter) => ONE_RANGE_OPS.has(filter.op))) return false;
  // A page keeps copies of the ordered values; a field inside another ordered one would share it.
  const fields = query.orderBy.filter((order) => !isNamePath(order.field)).map((o) => o.field);
  return !fields.some((a) =>
    fields.some((b) => a !== b && a.length < b.length && a.every((part, i) => part === b[i])),
  );
}

export class QueryPage {
  /** Open targets of the query. */
  targets = 0;
  /** The result in query order, as of the last commit to it; null when only a read can tell. */
  entries: PageEntry[] | null = null;
  private bytes = 0;
  private readonly limit: number;
  private readonly compare: (a: QueryDocument, b: QueryDocument) => number;

  constructor(private readonly query: NormalizedQuery) {
    this.limit = query.limit ?? Infinity;
    this.compare = compareDocuments(query);
  }

  /** Takes a read's result; `texts` keeps the documents' texts it makes. */
  reset(documents: StoredDocument[], texts: Map<StoredDocument, string>): void {
    this.entries = null;
    let bytes = 0;
    const entries = documents.map((document) => {
      const entry = this.entryOf(document, texts);
      bytes += entry.length;
      return entry;
    });
    this.entries = entries;
    this.bytes = bytes;
  }

  /**
   * Applies a commit's changes, or forgets the page and answers null where they cannot tell the
   * result: a document leaves a full page, or the result might exceed what one read may hold.
   */
  apply(changes: DocumentChange[], texts: Map<StoredDocument, string>): PageUpdate | null {
    const entries = this.entries;
    if (!entries) return null;
    // Forgotten while it changes, so that nothing half applied stays should a step throw.
    this.entries = null;
    const update = this.applyTo(entries, changes, texts);
    if (update) this.entries = entries;
    return update;
  }

  private applyTo(
    entries: PageEntry[],
    changes: DocumentChange[],
    texts: Map<StoredDocument, string>,
  ): PageUpdate | null {
    const { query, compare, limit } = this;
    const changed = new Map<string, StoredDocument>();
    for (const { path, before, after } of changes) {
      // A write that changed nothing kept the update time and moves nothing.
      if (before && after && sameTime(before.updateTime, after.updateTime)) continue;
      const full = entries.length >= limit;
      const last = entries[entries.length - 1];
      let at = -1;
      if (before && matchesQuery(before, query)) {
        const place = this.place(entries, before);
        if (place < entries.length && entries[place].path === path) at = place;
        // A matching document is on the page unless it sorts past the end of a full one.
        else if (!full || compare(before, last) < 0) return null;
      }
      const matches = after !== null && matchesQuery(after, query);
      if (at < 0 && !matches) continue;
      if (at >= 0) {
        this.bytes -= entries[at].length;
        entries.splice(at, 1);
      }
      if (!matches) {
        // The document after the page's end would come in, and the page does not know it.
        if (full) return null;
        continue;
      }
      // Whatever is not on a full page sorts after its last document.
      if (full && compare(after, last) > 0) {
        if (at >= 0) return null;
        continue;
      }
      const entry = this.entryOf(after, texts);
      entries.splice(this.place(entries, after), 0, entry);
      this.bytes += entry.length;
      if (entries.length > limit) this.bytes -= entries.pop()!.length;
      changed.set(path, after);
    }
    // The read would count the result's size against its bound: let it answer.
    if (this.bytes > MAX_QUERY_RESULT_BYTES) return null;
    return { entries, changed };
  }

  /** Where a document sorts among the entries: the index of the first not before it. */
  private place(entries: PageEntry[], document: QueryDocument): number {
    // A new message comes on top of its room's window.
    if (entries.length === 0 || this.compare(entries[0], document) >= 0) return 0;
    let low = 1;
    let high = entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.compare(entries[middle], document) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private entryOf(document: StoredDocument, texts: Map<StoredDocument, string>): PageEntry {
    const fields = emptyMap<ModelValue>();
    for (const order of this.query.orderBy) {
      if (!isNamePath(order.field)) {
        setField(fields, order.field, getField(document.fields, order.field)!);
      }
    }
    let text = texts.get(document);
    if (text === undefined) texts.set(document, (text = documentText(document)));
    return {
      path: document.path,
      fields,
      version: versionOf(document.updateTime),
      length: text.length,
    };
  }
}
