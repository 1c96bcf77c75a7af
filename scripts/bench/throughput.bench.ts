// Server throughput over the WebSocket with 16 clients in separate processes: the directory's
// first page at 100,000 users through the production rules (on the main thread and on the read
// workers, flat out and paced), and single-document commits.
import os from 'node:os';

import type { WireWrite } from '@common/wire';
import { issueIdToken } from '../../server/auth/tokens';
import { defaultReadWorkers } from '../../server/config';
import type { RulesEngine } from '../../server/firestore/types';
import { directoryQuery, userRecord } from '../../server/testing/directoryRecords';
import { storeOf } from '../../server/testing/storeAccess';
import { startTestServer, type TestServer } from '../../server/testing/testServer';
import { writeSection } from './docsSection';
import { runSocketLoad, type LoadFigures } from './socketLoad';

const CLIENTS = 16;
/**
 * Set the variable to a smaller number for a quick trial. The row names printed below carry the
 * number used.
 */
const USERS = Number(process.env.QUORVANE_BENCH_USERS ?? 100_000);

/**
 * Issues the tokens straight from the server's context, without sign-in requests. The prefix and
 * index make the uids distinct (reader0 to reader15), so each client has an account of its own.
 */
function tokens(server: TestServer, prefix: string): string[] {
  return Array.from(
    { length: CLIENTS },
    (_, i) =>
      issueIdToken(server.context, { uid: `${prefix}${i}`, isAnonymous: true, email: null })
        .idToken,
  );
}

/** The directory's first page from every client at once, with the given read workers. */
async function directory(workers: number, ratePerSecond?: number): Promise<LoadFigures> {
  // Environment values are text, hence String(). A count of 0 keeps the queries on the main
  // thread, which is the first load that run() measures.
  const server = await startTestServer({ QUORVANE_READ_WORKERS: String(workers) });
  try {
    const store = storeOf(server);
    // Seeds in batches of 500, and Math.min cuts the last one short: 1,200 users give 500, 500 and
    // 200. All of it is committed before the load starts, so seeding is not part of the measured
    // time.
    for (let start = 0; start < USERS; start += 500) {
      const writes: WireWrite[] = [];
      for (let i = start; i < Math.min(USERS, start + 500); i++) writes.push(userRecord(i, USERS));
      store.commit(writes, { kind: 'server' });
    }
    // The await matters: returning the bare promise would run the finally block at once and close
    // the server while the clients were still connecting. In the address only the leading "http"
    // is replaced, so https would become wss.
    return await runSocketLoad({
      url: server.url.replace(/^http/, 'ws') + '/ws',
      idTokens: tokens(server, 'reader'),
      request: 'directory',
      query: directoryQuery,
      warmUpMs: 2000,
      measureMs: 5000,
      ratePerSecond,
    });
  } finally {
    await server.close();
  }
}

// Only the benchmark's collection is writable: the production rules stay as they are.
const benchRules: RulesEngine = {
  canGet: () => false,
  canList: () => false,
  // The path prefix matches the collection named in the commit load below; change the two
  // together, or the commits are refused.
  canWrite: (change) => change.path.startsWith('bench/'),
};

async function commits(): Promise<LoadFigures> {
  // Starts with no seeded users, and the override replaces the rules for this server only.
  const server = await startTestServer({}, { rulesOverride: benchRules });
  try {
    return await runSocketLoad({
      url: server.url.replace(/^http/, 'ws') + '/ws',
      idTokens: tokens(server, 'writer'),
      request: 'commit',
      collection: 'bench',
      warmUpMs: 2000,
      measureMs: 5000,
    });
  } finally {
    await server.close();
  }
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
/**
 * Serves both the console and the docs table, so the order of its cells has to match the two
 * headers written out in run().
 */
const row = (name: string, f: LoadFigures) =>
  `| ${name} | ${f.perSecond.toFixed(0)} | ${ms(f.p50)} | ${ms(f.p99)} | ${f.serverCores.toFixed(2)} |`;

export async function run(): Promise<void> {
  const workers = defaultReadWorkers();
  const rows: [string, LoadFigures][] = [];
  // The promise it receives is already running, because directory() or commits() starts when the
  // argument is evaluated. Awaiting each measure() call before the next keeps two servers from
  // sharing the cores and spoiling each other's figures.
  const measure = async (name: string, figures: Promise<LoadFigures>) => {
    const result = await figures;
    rows.push([name, result]);
    console.log(row(name, result));
  };
  console.log(`${CLIENTS} clients over the WebSocket, ${os.cpus().length} cores`);
  console.log('| load | per second | p50 | p99 | server CPU (cores) |\n|---|---:|---:|---:|---:|');
  const users = USERS.toLocaleString('en');
  await measure(`directory first page, ${users} users, queries on the main thread`, directory(0));
  await measure(
    `directory first page, ${users} users, ${workers} read workers (the default here)`,
    directory(workers),
  );
  // The pace is for all clients together: 5,000 per second over 16 clients is 312.5 each. With the
  // load held there, the latencies show response times at a set rate instead of at saturation.
  await measure(
    `directory first page, ${users} users, ${workers} read workers, paced at 5,000/s`,
    directory(workers, 5000),
  );
  await measure('single-document commits (set with a server timestamp)', commits());
  // The docs are rewritten only on request, so an ordinary run just prints its table.
  if (process.env.QUORVANE_BENCH_WRITE_DOCS !== '1') return;
  const section = `<!-- throughput:begin -->
## Server throughput over the WebSocket

Measured by \`npm run bench throughput\` (${new Date().toISOString().slice(0, 10)}, Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.cpus().length} cores).
${CLIENTS} clients, each on its own socket and account, spread over ${4} client processes apart from the server's; each sends its next request as soon as the last is answered (or, paced, at its share of the rate), for 5 s after 2 s of warm-up. The directory query goes through the production rules; the commits through rules that open only the benchmark's collection. Server CPU is the server process's, all its threads, over the measured time.

| load | per second | p50 | p99 | server CPU (cores) |
|---|---:|---:|---:|---:|
${rows.map(([name, figures]) => row(name, figures)).join('\n')}
<!-- throughput:end -->`;
  await writeSection('throughput', section);
}
