// Closed-loop load over the WebSocket from child processes, so that the clients' own work is not
// counted as the server's: each client sends its next request as soon as the last one is
// answered, for a fixed time, and reports every answer's latency.
import { spawn } from 'node:child_process';
import { percentile } from './percentile';

export interface SocketLoad {
  url: string;
  /** One ID token per client. */
  idTokens: string[];
  /** The request a client sends for its n-th call: `{ type, ...body }` without the requestId. */
  request: 'directory' | 'commit';
  /** For 'directory': the query; for 'commit': the collection written to. */
  query?: unknown;
  collection?: string;
  warmUpMs: number;
  measureMs: number;
  /** Requests per second over all clients; none: each client sends on at once. */
  ratePerSecond?: number;
  /** Whether the clients offer per-message deflate, as browsers do (the default). */
  perMessageDeflate?: boolean;
}

export interface LoadFigures {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  /** The server process's CPU time over the measured time, in cores. */
  serverCores: number;
}

const source = `
const { performance } = require('node:perf_hooks');
const workerData = JSON.parse(process.env.QUORVANE_BENCH_LOAD);
const WebSocket = require(workerData.wsPath);
const { url, idTokens, firstClient, request, query, collection, warmUpMs, measureMs } = workerData;
// Paced: each client sends at most once per interval, without waiting out a late answer twice.
const interval = workerData.intervalMs ?? 0;
const parentPort = { postMessage: (m) => process.send(m) };
let measuring = false;
let stopped = false;
const latencies = [];
function body(client, n) {
  if (request === 'directory') return { type: 'query', query };
  return {
    type: 'commit',
    writes: [{
      kind: 'set',
      path: collection + '/c' + (firstClient + client) + 'n' + n,
      fields: { n: { numberValue: n }, body: { stringValue: 'a short text' } },
      transforms: [{ field: ['createdAt'], kind: 'serverTimestamp' }],
    }],
  };
}
let open = 0;
const sockets = idTokens.map((idToken, client) => {
  const ws = new WebSocket(url, { perMessageDeflate: workerData.perMessageDeflate ?? true });
  let n = 0;
  let sentAt = 0;
  // When the next request is due, on an absolute schedule, so timer rounding averages out.
  let dueAt = 0;
  const send = () => {
    if (stopped) return;
    n++;
    sentAt = performance.now();
    dueAt = Math.max((dueAt || sentAt) + interval, sentAt);
    ws.send(JSON.stringify({ ...body(client, n), requestId: n }));
  };
  const next = () => {
    const wait = dueAt - performance.now();
    if (interval > 0 && wait > 0) setTimeout(send, Math.ceil(wait));
    else send();
  };
  ws.on('open', () => {
    ws.send(JSON.stringify({ type: 'auth', idToken }));
  });
  ws.on('message', (data) => {
    const message = JSON.parse(String(data));
    if (message.type === 'authOk') {
      if (++open === idTokens.length) parentPort.postMessage({ phase: 'ready' });
      return;
    }
    if (message.type === 'requestError') throw new Error(JSON.stringify(message.error));
    if (message.type !== 'queryResult' && message.type !== 'commitResult') return;
    if (measuring) latencies.push(performance.now() - sentAt);
    next();
  });
  ws.next = next;
  return ws;
});
process.on('message', (m) => { if (m === 'start') start(); });
function start() {
  for (const ws of sockets) ws.next();
  setTimeout(() => {
    measuring = true;
    setTimeout(() => {
      measuring = false;
      stopped = true;
      for (const ws of sockets) ws.close();
      // Disconnected only once the figures are out.
      process.send({ phase: 'done', latencies }, () => process.disconnect());
    }, measureMs);
  }, warmUpMs);
}
`;

/** Client processes the load is spread over, so that the clients keep up with the server. */
const PROCESSES = Number(process.env.QUORVANE_BENCH_PROCESSES ?? 4);

function startClients(load: SocketLoad, idTokens: string[], firstClient: number) {
  const intervalMs = load.ratePerSecond ? (1000 * load.idTokens.length) / load.ratePerSecond : 0;
  const data = { ...load, idTokens, firstClient, intervalMs, wsPath: require.resolve('ws') };
  return spawn(process.execPath, ['-e', source], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, QUORVANE_BENCH_LOAD: JSON.stringify(data) },
  });
}

export async function runSocketLoad(load: SocketLoad): Promise<LoadFigures> {
  const size = Math.ceil(load.idTokens.length / PROCESSES);
  const children = Array.from({ length: Math.ceil(load.idTokens.length / size) }, (_, p) =>
    startClients(load, load.idTokens.slice(p * size, (p + 1) * size), p * size),
  );
  const ready = children.map(
    (child) =>
      new Promise<void>((resolve, reject) => {
        child.on('error', reject);
        child.on('message', (message: { phase: string }) => {
          if (message.phase === 'ready') resolve();
        });
      }),
  );
  const done = children.map(
    (child) =>
      new Promise<number[]>((resolve, reject) => {
        child.on('exit', (code) => {
          if (code !== 0) reject(new Error(`the load clients exited with ${code}`));
        });
        child.on('message', (message: { phase: string; latencies?: number[] }) => {
          if (message.phase === 'done') resolve(message.latencies!);
        });
      }),
  );
  await Promise.all(ready);
  for (const child of children) child.send('start');
  await new Promise((resolve) => setTimeout(resolve, load.warmUpMs));
  const cpuAtStart = process.cpuUsage();
  const wallAtStart = performance.now();
  const latencies = (await Promise.all(done)).flat();
  const cpu = process.cpuUsage(cpuAtStart);
  const wall = performance.now() - wallAtStart;
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    perSecond: latencies.length / (load.measureMs / 1000),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    serverCores: (cpu.user + cpu.system) / 1000 / wall,
  };
}
