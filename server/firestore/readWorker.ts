// A read worker: runs checked client queries on its own read-only connection to the store's
// database, so reads spread over cores while the main thread keeps the one writer. WAL mode lets
// each read see the last committed state when it starts.
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import type { NormalizedQuery } from '@common/firestoreModel';
import { clientViewText, hasMemberList } from './clientView';
import { rowText, tableDocument, timestampFromMicros, withDocumentsText } from './documentText';
import { defineIndex } from './planner';
import { createQueryReader } from './queryReader';
import type { ReadRequest, ReadResponse, ReadWorkerData } from './readPool';

const { file, indexes: declarations, answers } = workerData as ReadWorkerData;

const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const indexes = declarations.map(defineIndex);
const numbers = new Map(
  (
    db.prepare('SELECT index_num, name FROM fs_indexes').all() as {
      index_num: number;
      name: string;
    }[]
  ).map((row) => [row.name, row.index_num]),
);
const reader = createQueryReader(
  db,
  (index) => {
    const number = numbers.get(index.name);
    if (number === undefined) throw new Error(`index ${index.name} is not built`);
    return number;
  },
  indexes,
  { rowsRead: 0 },
);
const lastCommit = db.prepare<[], { last_commit: number }>(
  'SELECT last_commit FROM fs_clock WHERE id = 1',
);

// The documents and the time of the last commit they include, in one read transaction.
const read = db.transaction((query: NormalizedQuery, budget: number) => ({
  rows: reader.readRows(query, budget),
  lastCommit: lastCommit.get()?.last_commit ?? 0,
}));

function answer(request: ReadRequest): ReadResponse {
  let response: ReadResponse;
  try {
    const { rows, lastCommit: micros } = read(request.query, request.budget ?? Infinity);
    // Rows go out as stored, unless the caller sees documents of the collection in a view.
    const ownView = hasMemberList(request.query.collection);
    const texts = rows.map(({ row, doc }) =>
      ownView ? clientViewText(doc ?? tableDocument(row), request.viewer) : rowText(row),
    );
    const head = { ...request.head, readTime: timestampFromMicros(micros) };
    response = { id: request.id, text: withDocumentsText(head, texts) };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    response = {
      id: request.id,
      error: {
        code: typeof code === 'string' ? code : 'internal',
        message: error instanceof Error ? error.message : String(error),
      },
    };
  }
  return response;
}

// The pool's deadlines run from here: opening the database is not a read's wait.
answers.postMessage('ready' satisfies ReadResponse);
parentPort!.on('message', (text: string) => {
  for (const request of JSON.parse(text) as ReadRequest[]) answers.postMessage(answer(request));
});
