// Listener delivery: from a client's commit over its socket to other clients' snapshots of it,
// with 100 and 1,000 open listeners, one per connection and uid, on the chat-message query of one
// shared collection (so every commit is matched against all of them). "Own rooms": each listener
// has its room and a commit changes one of them. "One room": all listen to the same room and the
// time runs to the last of them. The clients, writer included, run in a child process, so that
// their parsing is not counted as the server's, and the server's memory is its own.
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';

import v8 from 'node:v8';
import vm from 'node:vm';

import type { WireQuery, WireWrite } from '@common/wire';
import { issueIdToken } from '../../server/auth/tokens';
import { defaultReadWorkers } from '../../server/config';
import { openRules } from '../../server/testing/openRules';
import { startTestServer, type TestServer } from '../../server/testing/testServer';
import { writeSection } from './docsSection';
import { percentile } from './percentile';

const COLLECTION = 'userSecret/bench/chatMessage';
/**
 * Commits with an index below this are sent and awaited like the others, but the child leaves
 * their times out. They also use up message ids, so the first timed commit writes m20.
 */
const WARM_UPS = 20;
/**
 * Timed commits per scenario, on top of the warm-ups. They decide which sample percentile() picks:
 * p99 of 300 is the 297th smallest time, p99 of 100 is the 99th.
 */
const SAMPLES = { 'own rooms': 300, 'one room': 100 } as const;

type Scenario = keyof typeof SAMPLES;

/**
 * Everything the child needs, sent to it as one IPC message, so it must stay plain JSON data. In a
 * commit, `listeners` is the number of distinct listeners that must report it before its clock
 * stops. Set above the number that listen to the room, the commit would run into the child's 60 s
 * timeout; set below, the time would end before the last delivery.
 */
interface Plan {
  writer: string;
  listeners: { idToken: string; room: number; query: WireQuery }[];
  commits: { room: number; listeners: number; write: WireWrite }[];
  warmUps: number;
}

/**
 * What the child sends back, once. The times are in milliseconds and in commit order, warm-ups
 * already removed, so they still need sorting. An error travels as text because the IPC channel
 * carries JSON.
 */
type ChildReport = { phase: 'done'; times: number[] } | { phase: 'failed'; error: string };

// The clients: the listeners and the writer, all timed on this process's clock.
const clientsSource = `
const { performance } = require('node:perf_hooks');
const { wsPath, url } = JSON.parse(process.env.QUORVANE_BENCH_LISTENERS);
const WebSocket = require(wsPath);
const sockets = [];
let current = null;

function fail(error) {
  process.send({ phase: 'failed', error: String((error && error.stack) || error) }, () =>
    process.exit(1),
  );
}
process.on('uncaughtException', fail);
process.on('unhandledRejection', fail);

function connect(idToken) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    sockets.push(ws);
    ws.once('open', () => {
      ws.send(JSON.stringify({ type: 'auth', idToken }));
      resolve(ws);
    });
    ws.once('error', reject);
  });
}

async function openListeners(listeners) {
  let ready = 0;
  let allReady;
  const readyPromise = new Promise((resolve) => (allReady = resolve));
  const openOne = async ({ idToken, room, query }) => {
    const ws = await connect(idToken);
    let first = true;
    let lastCommit = -1;
    ws.on('message', (data) => {
      const at = performance.now();
      const message = JSON.parse(String(data));
      if (message.type === 'targetError' || message.type === 'error') {
        return fail(new Error('listener: ' + JSON.stringify(message)));
      }
      if (message.type !== 'snapshot' || message.targetId !== 1) return;
      if (first) {
        first = false;
        if (++ready === listeners.length) allReady();
        return;
      }
      // A listener counts once per commit, whatever number of snapshots it gets.
      if (current && current.room === room && lastCommit !== current.index) {
        lastCommit = current.index;
        if (--current.left === 0) current.delivered(at);
      }
    });
    ws.send(JSON.stringify({ type: 'listen', targetId: 1, target: { query } }));
  };
  // In batches, so that the server's accept queue never overflows.
  for (let start = 0; start < listeners.length; start += 50) {
    await Promise.all(listeners.slice(start, start + 50).map(openOne));
  }
  await readyPromise;
}

async function run(plan) {
  await openListeners(plan.listeners);
  const writer = await connect(plan.writer);
  const answers = new Map();
  writer.on('message', (data) => {
    const message = JSON.parse(String(data));
    if (message.type === 'commitResult') answers.get(message.requestId)?.();
    if (message.type === 'requestError' || message.type === 'error') {
      fail(new Error('writer: ' + JSON.stringify(message)));
    }
  });
  const times = [];
  for (let i = 0; i < plan.commits.length; i++) {
    const { room, listeners, write } = plan.commits[i];
    const delivered = new Promise((resolve) => {
      current = { index: i, room, left: listeners, delivered: resolve };
    });
    const answered = new Promise((resolve) => answers.set(i, resolve));
    const timeout = setTimeout(() => fail(new Error('commit ' + i + ' not delivered in 60 s')), 60000);
    const message = JSON.stringify({ type: 'commit', requestId: i, writes: [write] });
    const sentAt = performance.now();
    writer.send(message);
    const at = await delivered;
    await answered;
    clearTimeout(timeout);
    current = null;
    answers.delete(i);
    if (i >= plan.warmUps) times.push(at - sentAt);
  }
  // Not the last message: the sockets stay open until the server's memory is read.
  process.send({ phase: 'done', times });
}

process.on('message', (message) => {
  if (message === 'close') {
    for (const ws of sockets) ws.terminate();
    process.disconnect();
  } else run(message).catch(fail);
});
`;

/**
 * Only the room number differs between two of these queries. messageWrite has to keep meeting both
 * filters and to set createdAt, or a commit would change no listener's result and the child would
 * wait for a snapshot that never comes.
 */
function roomQuery(room: number): WireQuery {
  return {
    collection: COLLECTION,
    filters: [
      { field: ['roomId'], op: '==', value: { stringValue: `room${room}` } },
      { field: ['isDelete'], op: '==', value: { booleanValue: false } },
    ],
    orderBy: [{ field: ['createdAt'], direction: 'desc' }],
    limit: 30,
  };
}

/**
 * Each id gives a new document, so a commit adds a message and never overwrites one. The server's
 * timestamp puts it at the top of the descending order, which keeps it inside the query's limit of
 * 30 even when one room receives all 120 messages (20 warm-ups and 100 samples).
 */
function messageWrite(room: number, id: number): WireWrite {
  return {
    kind: 'set',
    path: `${COLLECTION}/m${id}`,
    fields: {
      roomId: { stringValue: `room${room}` },
      isDelete: { booleanValue: false },
      body: { stringValue: `message ${id}` },
    },
    transforms: [{ field: ['createdAt'], kind: 'serverTimestamp' }],
  };
}

/**
 * Built in the server's process because the tokens have to be issued with this server's own
 * context. The commits are worked out in advance, so the child does nothing but send and time
 * them.
 */
function plan(server: TestServer, listenerCount: number, scenario: Scenario): Plan {
  const token = (uid: string) =>
    issueIdToken(server.context, { uid, isAnonymous: true, email: null }).idToken;
  // With 'own rooms' the room number is the listener's own index; otherwise everyone gets room 0.
  // Listeners and commits both go through this function, which keeps a commit's room one that
  // somebody listens to.
  const roomOf = (listener: number) => (scenario === 'own rooms' ? listener : 0);
  const listeners = Array.from({ length: listenerCount }, (_, listener) => ({
    idToken: token(`listener${listener}`),
    room: roomOf(listener),
    query: roomQuery(roomOf(listener)),
  }));
  // 7919 is prime: consecutive commits go to different rooms, all rooms in turn.
  const commits = Array.from({ length: WARM_UPS + SAMPLES[scenario] }, (_, i) => {
    // With 1,000 listeners, commits 0, 1 and 2 go to rooms 0, 919 and 838, and the 320 commits
    // reach 320 different rooms. With 100 listeners they go to rooms 0, 19 and 38, and each room
    // gets three or four commits.
    const room = roomOf((i * 7919) % listenerCount);
    // Has to equal the number of listeners in the commit's room, since the child counts down from
    // it to find the last delivery.
    const waitedFor = scenario === 'own rooms' ? 1 : listenerCount;
    return { room, listeners: waitedFor, write: messageWrite(room, i) };
  });
  return { writer: token('writer'), listeners, commits, warmUps: WARM_UPS };
}

// A full collection before reading the heap, so that it holds what is live, not garbage.
v8.setFlagsFromString('--expose-gc');
/**
 * The flag is set after V8 has started, so this context's global has no gc function. A context
 * created afterwards does have one, and evaluating its name there hands the function back.
 */
const collectGarbage = vm.runInNewContext('gc') as () => void;

/**
 * Collects first, then reads both figures and turns bytes into units of 2 ** 20. The collection
 * makes heapUsed comparable between calls; RSS may stay high, as freed pages need not go back to
 * the system at once.
 */
function serverMemory() {
  collectGarbage();
  const { rss, heapUsed } = process.memoryUsage();
  return { rss: rss / 2 ** 20, heapUsed: heapUsed / 2 ** 20 };
}

/**
 * One line of the table. The delays are in milliseconds, and `commits` leaves out the warm-ups.
 */
interface Row {
  listeners: number;
  scenario: Scenario;
  commits: number;
  p50: number;
  p99: number;
  max: number;
  /** In MB, read in this (the server's) process with the listeners open, after the commits. */
  rss: number;
  heapUsed: number;
  /** Before the listeners opened. */
  rssBefore: number;
  heapBefore: number;
}

/**
 * Runs one server with one child of clients from start to end. The order matters: memory is read
 * before the child starts, then again between its report and 'close', the only time when the
 * commits are over and the listeners are still connected.
 */
async function measure(listenerCount: number, scenario: Scenario): Promise<Row> {
  const server = await startTestServer(
    { QUORVANE_READ_WORKERS: String(defaultReadWorkers()) },
    { rulesOverride: openRules },
  );
  // Declared outside the try so that the finally block can stop the child after a failure. It is
  // still undefined if the first memory reading throws.
  let clients: ChildProcess | undefined;
  try {
    const before = serverMemory();
    // The source runs through -e, and the 'ipc' entry in stdio is what gives the child
    // process.send. The ws module is passed as a resolved path, so the child's require does not
    // depend on where it is started.
    clients = spawn(process.execPath, ['-e', clientsSource], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: {
        ...process.env,
        // The plan goes over IPC: a thousand tokens outgrow what one variable may hold.
        QUORVANE_BENCH_LISTENERS: JSON.stringify({
          wsPath: require.resolve('ws'),
          url: server.url.replace(/^http/, 'ws') + '/ws',
        }),
      },
    });
    // A const, because TypeScript does not keep the narrowing of the mutable `clients` inside the
    // callbacks below.
    const child = clients;
    // Resolves only on exit code 0. A child ended by a signal has code null and so rejects as
    // well.
    const exited = new Promise<void>((resolve, reject) => {
      child.on('error', reject);
      child.on('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`the clients exited with ${code}`)),
      );
    });
    // Settles on the child's single report. It stays pending if the child dies without sending
    // one, which is why it is raced against `exited` below.
    const reported = new Promise<number[]>((resolve, reject) => {
      child.on('message', (message: ChildReport) => {
        if (message.phase === 'done') resolve(message.times);
        else reject(new Error(`the clients failed: ${message.error}`));
      });
    });
    // Awaited below; this only keeps an early failure from going unhandled meanwhile.
    exited.catch(() => {});
    // The child takes its first message as the plan and starts at once. The handlers for its
    // messages and its exit are attached by now, so no report can be missed.
    child.send(plan(server, listenerCount, scenario));
    const times = await Promise.race([
      reported,
      exited.then(() => Promise.reject(new Error('the clients exited before reporting'))),
    ]);
    // Has to come before 'close': the child then terminates its sockets, and the reading would no
    // longer include the open listeners.
    const open = serverMemory();
    // The child terminates its sockets and disconnects the IPC channel, after which nothing keeps
    // it running and it exits with 0. Waiting for that means the clients are gone before the
    // server closes.
    child.send('close');
    await exited;
    // percentile() and the max below both rely on ascending order. The comparator is needed
    // because a plain sort() would compare the numbers as text.
    times.sort((a, b) => a - b);
    return {
      listeners: listenerCount,
      scenario,
      commits: times.length,
      p50: percentile(times, 50),
      p99: percentile(times, 99),
      max: times[times.length - 1],
      rss: open.rss,
      heapUsed: open.heapUsed,
      rssBefore: before.rss,
      heapBefore: before.heapUsed,
    };
  } finally {
    // exitCode is null while the child runs, so this acts only when something failed before its
    // normal exit.
    if (clients && clients.exitCode === null) clients.kill();
    await server.close();
  }
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const mb = (value: number) => `${value.toFixed(0)} MB`;
const roomsLabel = (scenario: Scenario) =>
  scenario === 'own rooms' ? 'one per listener' : 'all the same room (to last)';

function table(rows: Row[]): string {
  const lines = [
    '| open listeners | rooms | commits | p50 | p99 | max | server RSS (before listeners) | server heap used (before) |',
    '|---:|---|---:|---:|---:|---:|---:|---:|',
    ...rows.map(
      (r) =>
        `| ${r.listeners.toLocaleString('en')} | ${roomsLabel(r.scenario)} | ${r.commits} | ${ms(r.p50)} | ${ms(r.p99)} | ${ms(r.max)} | ${mb(r.rss)} (${mb(r.rssBefore)}) | ${mb(r.heapUsed)} (${mb(r.heapBefore)}) |`,
    ),
  ];
  return lines.join('\n');
}

async function writeDocs(rows: Row[]): Promise<void> {
  // Matches the larger count in run(). If that count changes, this must change with it, or the
  // section loses its headline rows.
  const large = rows.filter((r) => r.listeners === 1000);
  const ownRooms = large.find((r) => r.scenario === 'own rooms');
  // Takes the larger growth of the two scenarios, in units of 1,024 bytes. A heap that grows by 50
  // MB for 1,000 listeners gives 51.2 per listener. With no matching rows Math.max would return
  // -Infinity.
  const heapPerListener = Math.max(
    ...large.map((r) => ((r.heapUsed - r.heapBefore) * 2 ** 20) / 1024 / r.listeners),
  );
  const section = `<!-- listeners:begin -->
## Live listeners

Measured by \`npm run bench listeners\` (${new Date().toISOString().slice(0, 10)}, Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.cpus().length} cores; the clients ran in a separate process from the server).
Time from a client's commit sent over its WebSocket to another connection's snapshot of the change (in the "all the same room" rows, to the last of the listeners' snapshots), both times taken in the clients' process; one listener per connection and uid, all on the chat-message query (\`roomId ==\`, \`isDelete == false\`, \`createdAt\` desc, limit 30) of one shared collection, so each commit is matched against every listener; ${WARM_UPS} warm-up commits, then ${SAMPLES['own rooms']} commits (${SAMPLES['one room']} in the "all the same room" rows), one at a time; access rules replaced by allow-all. The server's RSS and heap used are read in its own process, after a full garbage collection, with the row's listeners still open after its commits.

${table(rows)}

${ownRooms ? `- Delivery p99 with 1,000 open listeners, one per room: ${ms(ownRooms.p99)} (target under 50 ms).\n- Server RSS with 1,000 open listeners, one per room: ${mb(ownRooms.rss)} (target under 250 MB), ${mb(ownRooms.rssBefore)} before they opened. That row runs first; the RSS of the others also holds what the servers before them in the process left.\n` : ''}- The server's heap grows by about ${heapPerListener.toFixed(0)} kB per open listener.
- "All the same room" is a stress case the app does not make (its listeners are per user): one commit changes the result of all 1,000 listeners, and the time runs until the last of the 1,000 clients has its snapshot.
<!-- listeners:end -->`;
  await writeSection('listeners', section);
}

export async function run(): Promise<void> {
  const rows: Row[] = [];
  console.log(
    `clients in a separate process; Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.cpus().length} cores`,
  );
  // The process's RSS keeps what earlier servers in it left, so the row whose memory is the
  // headline runs first; the table keeps its usual order.
  const scenarios = ['own rooms', 'one room'] as const;
  for (const scenario of scenarios) {
    // Awaited one at a time, so that two servers never share this process or compete for the CPU
    // during a measurement.
    for (const count of [1000, 100]) rows.push(await measure(count, scenario));
  }
  // Back from run order to reading order: by scenario as listed above, then by listener count, so
  // 100 comes before 1,000 in each.
  rows.sort(
    (a, b) =>
      scenarios.indexOf(a.scenario) - scenarios.indexOf(b.scenario) || a.listeners - b.listeners,
  );
  console.log(table(rows));
  // The docs change only when asked for, so that a trial run leaves them as they are.
  if (process.env.QUORVANE_BENCH_WRITE_DOCS === '1') await writeDocs(rows);
}
