// Runs a checked query over the tables: plans it, scans the primary key or one index, and checks
// the rows only for what the scanned range does not already guarantee. The store's own
// connection and the read workers' connections run the same code.
import type Database from 'better-sqlite3';

import type { WireValue } from '@common/wire';
import {
  compareDocuments,
  isNamePath,
  matchesQuery,
  withinCursors,
  type NormalizedQuery,
} from '@common/firestoreModel';
import { tableDocument, type DocumentRow } from './documentText';
import { StoreError } from './errors';
import { planQuery, type IndexDefinition, type KeyRange, type QueryPlan } from './planner';
import type { StoredDocument } from './types';

/**
 * The stored data one client query may return. Queries need no limit, so without this one
 * query of a large collection would load all of it into memory, and a listener on it would do
 * so at every commit to it. The server's own queries are not held to it.
 */
export const MAX_QUERY_RESULT_BYTES = 32 * 1024 * 1024;

/** A row of a query's answer, with its document where reading it took one. */
export interface ReadRow {
  row: DocumentRow;
  doc?: StoredDocument;
}

export interface QueryReader {
  /** The query's documents in query order; `budgetBytes` bounds the stored bytes they hold. */
  execute(query: NormalizedQuery, budgetBytes: number): StoredDocument[];
  /** The same as rows, for an answer encoded straight from the table. */
  readRows(query: NormalizedQuery, budgetBytes: number): ReadRow[];
}

const DOCUMENT_COLUMNS = 'doc_id, parent, id, fields, create_time, update_time';

/** A row of the documents table as an array, in the order of `DOCUMENT_COLUMNS`. */
type RowValues = [number, string, string, string, number, number];

function rowOf(values: RowValues): DocumentRow {
  return {
    doc_id: values[0],
    parent: values[1],
    id: values[2],
    fields: values[3],
    create_time: values[4],
    update_time: values[5],
  };
}

/** Values whose index key is equal exactly when the values are. */
function exactKey(value: WireValue): boolean {
  return (
    'booleanValue' in value ||
    'stringValue' in value ||
    'timestampValue' in value ||
    'nullValue' in value
  );
}

/**
 * Whether every row of the plan's ranges matches the query's filters and orders: a primary scan
 * of a query without filters, or an index whose key prefix holds each filter (one `==` or
 * `array-contains` of a plain value per field) and whose entries exist only for documents that
 * have every ordered field.
 */
function rowsMatch(plan: QueryPlan, query: NormalizedQuery): boolean {
  if (plan.kind === 'primary') return query.filters.length === 0;
  if (plan.ranges.length !== 1) return false;
  const seen = new Set<string>();
  for (const filter of query.filters) {
    if (isNamePath(filter.field) || !exactKey(filter.value)) return false;
    const key = filter.field.join('\u0000');
    if (seen.has(key)) return false;
    seen.add(key);
    const field = plan.index.fields.find((candidate) => candidate.path.join('\u0000') === key);
    const held =
      (filter.op === '==' && field?.kind !== 'contains') ||
      (filter.op === 'array-contains' && field?.kind === 'contains');
    if (!field || !held) return false;
  }
  return true;
}

export function createQueryReader(
  db: Database.Database,
  indexNumber: (index: IndexDefinition) => number,
  indexes: IndexDefinition[],
  stats: { rowsRead: number },
): QueryReader {
  // Rows come as arrays: better-sqlite3 builds a row object property by property, which cost a
  // third of a listener's page read of 30.
  const indexScan = (direction: 'ASC' | 'DESC') =>
    db
      .prepare<[number, Buffer, Buffer], RowValues>(
        `SELECT d.doc_id, d.parent, d.id, d.fields, d.create_time, d.update_time
         FROM fs_index_entries e JOIN fs_documents d ON d.doc_id = e.doc
         WHERE e.index_num = ? AND e.key >= ? AND e.key < ? ORDER BY e.key ${direction}`,
      )
      .raw(true);
  const scanForward = indexScan('ASC');
  const scanBackward = indexScan('DESC');
  const primaryScans = new Map<string, Database.Statement<unknown[], RowValues>>();
  function primaryScan(plan: Extract<QueryPlan, { kind: 'primary' }>) {
    let sql = `SELECT ${DOCUMENT_COLUMNS} FROM fs_documents WHERE parent = ?`;
    if (plan.lower) sql += plan.lower.inclusive ? ' AND id >= ?' : ' AND id > ?';
    if (plan.upper) sql += plan.upper.inclusive ? ' AND id <= ?' : ' AND id < ?';
    sql += plan.descending ? ' ORDER BY id DESC' : ' ORDER BY id ASC';
    let statement = primaryScans.get(sql);
    if (!statement) {
      statement = db.prepare<unknown[], RowValues>(sql).raw(true);
      primaryScans.set(sql, statement);
    }
    return statement;
  }

  /** The rows of one key range of an index, in the plan's order. */
  function rangeRows(
    plan: Extract<QueryPlan, { kind: 'index' }>,
    range: KeyRange,
  ): Iterable<RowValues> {
    const statement = plan.descending ? scanBackward : scanForward;
    return statement.iterate(indexNumber(plan.index), range.lower, range.upper);
  }

  /** The rows of a plan of at most one range (or the primary key), in the plan's order. */
  function rows(plan: QueryPlan, query: NormalizedQuery): Iterable<RowValues> {
    if (plan.kind === 'index')
      return plan.ranges.length === 0 ? [] : rangeRows(plan, plan.ranges[0]);
    const params: unknown[] = [query.collection];
    if (plan.lower) params.push(plan.lower.id);
    if (plan.upper) params.push(plan.upper.id);
    return primaryScan(plan).iterate(...params);
  }

  // A listener's query is read again at each commit that touches it: planned once.
  const planned = new WeakMap<NormalizedQuery, { plan: QueryPlan; matched: boolean }>();
  function planOf(query: NormalizedQuery) {
    let known = planned.get(query);
    if (!known) {
      const plan = planQuery(query, indexes);
      known = { plan, matched: rowsMatch(plan, query) };
      planned.set(query, known);
    }
    return known;
  }

  function readRows(query: NormalizedQuery, budgetBytes: number): ReadRow[] {
    const { plan, matched } = planOf(query);
    const cursors = query.startAt !== undefined || query.endAt !== undefined;
    let budget = budgetBytes;
    // The row, with its document where checking it took one.
    const accept = (row: DocumentRow): ReadRow | null => {
      let doc: StoredDocument | undefined;
      if (!matched || cursors) {
        doc = tableDocument(row);
        if (!matched && !matchesQuery(doc, query)) return null;
        if (cursors && !withinCursors(doc, query)) return null;
      }
      budget -= row.fields.length;
      if (budget < 0) {
        throw new StoreError(
          'resource-exhausted',
          `The result of this query exceeds ${MAX_QUERY_RESULT_BYTES} bytes; give it a limit.`,
        );
      }
      return { row, doc };
    };
    const limit = query.limit ?? Infinity;
    const result: ReadRow[] = [];
    if (plan.kind === 'index' && plan.ranges.length > 1) {
      // One read per disjunction, each up to the limit, merged in the read's order; a document
      // found in several ranges (array-contains-any) comes once.
      const order = compareDocuments(query);
      const reading =
        query.limitType === 'last' ? (a: StoredDocument, b: StoredDocument) => -order(a, b) : order;
      const found = new Map<string, ReadRow & { doc: StoredDocument }>();
      for (const range of plan.ranges) {
        let taken = 0;
        for (const values of rangeRows(plan, range)) {
          stats.rowsRead++;
          const row = rowOf(values);
          const entry = accept(row);
          if (!entry) continue;
          const doc = entry.doc ?? tableDocument(row);
          found.set(doc.path, { row, doc });
          if (++taken >= limit) break;
        }
      }
      result.push(...[...found.values()].sort((a, b) => reading(a.doc, b.doc)).slice(0, limit));
    } else {
      for (const values of rows(plan, query)) {
        stats.rowsRead++;
        const row = rowOf(values);
        const entry = accept(row);
        if (!entry) continue;
        result.push(entry);
        if (result.length >= limit) break;
      }
    }
    // limitToLast reads from the end; the answer still comes in query order.
    if (query.limitType === 'last') result.reverse();
    return result;
  }

  return {
    execute(query, budgetBytes) {
      return readRows(query, budgetBytes).map((entry) => entry.doc ?? tableDocument(entry.row));
    },
    readRows,
  };
}
