// The document store: the user-directory and chat-message queries at 10,000 and 100,000
// documents, and single-document batch commits per second over HTTP.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { WireQuery, WireValue, WireWrite } from '@common/wire';
import { openDatabase } from '../../server/db';
import { createDocumentStore } from '../../server/firestore/store';
import type { RulesEngine } from '../../server/firestore/types';
import { directoryQuery, userRecord } from '../../server/testing/directoryRecords';
import { startFirestoreApp } from '../../server/testing/firestoreApp';
import { writeSection } from './docsSection';

/**
 * The caller passed with the in-process commits and queries here. The rules given to the store in
 * queryBench refuse everything, so the seeding and the queries work only because the store does
 * not hold this kind of caller to them.
 */
const server = { kind: 'server' } as const;
const bool = (b: boolean): WireValue => ({ booleanValue: b });
const str = (s: string): WireValue => ({ stringValue: s });
const time = (seconds: number): WireValue => ({ timestampValue: { seconds, nanoseconds: 0 } });

/**
 * Picks an element by rank, without interpolating, so the input must already be sorted ascending.
 * With 300 times, p = 50 takes index 150 and p = 99 takes index 297, the third slowest. The
 * Math.min keeps p = 100 on the last element.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/**
 * Times each call on its own, after 20 untimed calls that let caches and the JIT settle. The
 * callback has to do its work synchronously: if it returned a promise, only the time to create it
 * would be counted.
 */
function timeQuery(run: () => unknown, rounds = 300) {
  for (let i = 0; i < 20; i++) run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  // The comparator is needed because a plain sort() compares numbers as text and would put 10
  // before 9.
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), p99: percentile(times, 99) };
}

interface QueryFigures {
  documents: number;
  seedSeconds: number;
  directory: { median: number; p99: number };
  directoryPage5: { median: number; p99: number };
  chat: { median: number; p99: number };
  rowsPerPage: number;
}

/**
 * Seeds a fresh database in a temporary directory, measures three queries on it and deletes it
 * again. Each size gets its own database, so the 100,000 run does not include the documents of the
 * 10,000 run.
 */
function queryBench(documents: number): QueryFigures {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-'));
  const db = openDatabase(dir);
  const store = createDocumentStore(db, {
    canGet: () => false,
    canList: () => false,
    canWrite: () => false,
  });
  const seedStart = performance.now();
  let writes: WireWrite[] = [];
  // Commits what has gathered and starts a new array, so the one handed to the store is not
  // changed afterwards. The length check matters at the end of seeding: 10,000 users and 10,000
  // messages fill exactly 40 batches of 500, which leaves the last flush nothing to commit.
  const flush = () => {
    if (writes.length > 0) store.commit(writes, server);
    writes = [];
  };
  for (let i = 0; i < documents; i++) {
    writes.push(userRecord(i, documents));
    if (writes.length === 500) flush();
  }
  // One user's messages: as many as there are users, over 50 rooms.
  for (let i = 0; i < documents; i++) {
    // The padded id keeps text order equal to number order, and createdAt rises by one second per
    // message, so no two tie. Rooms repeat every 50 messages and deleted ones every 17. At 10,000
    // messages room7 holds 200, of which 12 are deleted (357, 1207 and so on), leaving 188 for the
    // chat query.
    writes.push({
      kind: 'set',
      path: `userSecret/owner/chatMessage/m${String(i).padStart(7, '0')}`,
      fields: {
        type: str('ChatMessage'),
        roomId: str(`room${i % 50}`),
        body: str('How are you today?'),
        isDelete: bool(i % 17 === 0),
        createdAt: time(1_700_000_000 + i),
      },
    });
    if (writes.length === 500) flush();
  }
  // Commits a last batch of fewer than 500; without it those writes would be missing from the
  // data.
  flush();
  const seedSeconds = (performance.now() - seedStart) / 1000;

  const directory = directoryQuery;
  // The counter keeps growing over the store's life, so the rows of one page are the difference
  // around a single query. This has to happen before the timed runs, which add to the same
  // counter.
  const before = store.stats.rowsRead;
  const first = store.runQuery(directory, server).documents;
  const rowsPerPage = store.stats.rowsRead - before;
  // A later page: four pages on, by the last row's loginAt.
  let cursorQuery = directory;
  // Each round reads a page and points the cursor at its last row, so after four rounds
  // cursorQuery asks for the fifth page. It is rebuilt from the plain directory query every time,
  // so a new startAt replaces the previous one.
  for (let page = 0; page < 4; page++) {
    const rows = store.runQuery(cursorQuery, server).documents;
    cursorQuery = {
      ...directory,
      startAt: { values: [rows[rows.length - 1].fields.loginAt], before: false },
    };
  }
  // Both filters match far more than 30 messages at either size, so the limit decides the length
  // of the page and the two sizes do equal work in rows returned.
  const chat: WireQuery = {
    collection: 'userSecret/owner/chatMessage',
    filters: [
      { field: ['roomId'], op: '==', value: str('room7') },
      { field: ['isDelete'], op: '==', value: bool(false) },
    ],
    orderBy: [{ field: ['createdAt'], direction: 'desc' }],
    limit: 30,
  };
  // The three queries are timed one after another, each with its own warm-up, so they do not
  // compete for the CPU.
  const figures = {
    documents,
    seedSeconds,
    directory: timeQuery(() => store.runQuery(directory, server)),
    directoryPage5: timeQuery(() => store.runQuery(cursorQuery, server)),
    chat: timeQuery(() => store.runQuery(chat, server)),
    rowsPerPage,
  };
  // A short page would mean less work per query and flattering times, so the figures are rejected
  // unless the first page held the full 20.
  if (first.length !== 20) throw new Error('the directory query returned a short page');
  // The database is closed first because its files lie in the directory removed next.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return figures;
}

// Only the benchmark's own collection is writable: the production rules stay as they are.
const benchRules: RulesEngine = {
  canGet: () => false,
  canList: () => false,
  canWrite: (change) => change.path.startsWith('bench/'),
};

/**
 * Keeps a fixed number of requests in flight: each worker sends its next commit only once the last
 * was answered. The result is commits per second over the whole run, so 3,000 commits in 1.5 s
 * give 2,000.
 */
async function commitBench(concurrency: number, total: number) {
  const app = await startFirestoreApp(benchRules);
  let next = 0;
  const commitOne = async (n: number) => {
    const response = await fetch(`${app.url}/api/firestore/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        writes: [
          {
            kind: 'set',
            path: `bench/d${n}`,
            fields: { n: { numberValue: n }, body: str('a short text') },
            transforms: [{ field: ['createdAt'], kind: 'serverTimestamp' }],
          },
        ],
      }),
    });
    // A refused commit would be answered quickly and inflate the rate, so any status but 200 ends
    // the benchmark.
    if (response.status !== 200) throw new Error(`commit answered ${response.status}`);
    // Reads the body to its end, since fetch can reuse a keep-alive connection only after the
    // response has been consumed.
    await response.arrayBuffer();
  };
  const worker = async () => {
    // The test and the increment run with no await between them, so no two workers take the same
    // number and exactly `total` commits are sent.
    while (next < total) await commitOne(next++);
  };
  // Warm the connections first.
  for (let i = 0; i < 200; i++) await commitOne(-1 - i);
  next = 0;
  const start = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = (performance.now() - start) / 1000;
  await app.close();
  return total / seconds;
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

export async function run() {
  const results = [queryBench(10_000), queryBench(100_000)];
  for (const r of results) {
    console.log(
      `${r.documents} documents (seeded in ${r.seedSeconds.toFixed(1)} s): directory first page median ${fmt(r.directory.median)} p99 ${fmt(r.directory.p99)} (${r.rowsPerPage} rows read); fifth page median ${fmt(r.directoryPage5.median)}; chat messages median ${fmt(r.chat.median)} p99 ${fmt(r.chat.p99)}`,
    );
  }
  const sequential = await commitBench(1, 3000);
  const concurrent = await commitBench(16, 10000);
  console.log(
    `single-document batches over HTTP: ${sequential.toFixed(0)}/s one at a time, ${concurrent.toFixed(0)}/s with 16 clients`,
  );

  const [small, large] = results;
  // Compares medians, as the p99 of 300 runs rests on only a few slow calls.
  const ratio = large.directory.median / small.directory.median;
  const rows = results
    .map(
      (r) =>
        `| ${r.documents.toLocaleString('en')} | ${fmt(r.directory.median)} / ${fmt(r.directory.p99)} | ${r.rowsPerPage} | ${fmt(r.directoryPage5.median)} | ${fmt(r.chat.median)} / ${fmt(r.chat.p99)} |`,
    )
    .join('\n');
  const section = `<!-- store:begin -->
## Document store

Measured by \`npm run bench store\` (${new Date().toISOString().slice(0, 10)}, Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}).
Queries run in-process on the SQLite store with the production indexes; times are per query, median / p99 of 300 runs.

| user documents | directory, first page of 20 | rows read | directory, fifth page | chat messages, page of 30 |
|---|---|---|---|---|
${rows}

- Directory first page at 100,000 documents: ${fmt(large.directory.median)} (target under 5 ms); ${ratio.toFixed(2)}× its time at 10,000 (target under 2×). The page reads ${large.rowsPerPage} index rows, whatever the collection's size.
- Single-document batches over HTTP (set with a server timestamp, JSON over keep-alive connections): ${sequential.toFixed(0)}/s from one client at a time, ${concurrent.toFixed(0)}/s with 16 concurrent clients (target at least 2,000/s).
<!-- store:end -->`;
  await writeSection('store', section);
}
