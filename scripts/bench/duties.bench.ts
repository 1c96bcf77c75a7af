// Chat delivery latency: from the sender's commit to the receiver's message listener seeing the
// delivered copy, with the pass-through translator, at 100 concurrent conversations. The
// receivers' sockets run in a worker thread, so that the clients' own work is not the server's.
// Last, saturated chat with the senders over the socket too, from client processes of their own.
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import type { WireQuery } from '@common/wire';
import { issueIdToken } from '../../server/auth/tokens';
import { defaultReadWorkers } from '../../server/config';
import { createAccount, dutiesOf, messageBatch, sendMessage } from '../../server/duties/testing';
import { storeOf, userCaller } from '../../server/testing/storeAccess';
import { startTestServer } from '../../server/testing/testServer';
import { percentile } from './percentile';

const CONVERSATIONS = 100;
const MESSAGES = 20;
/** Over the socket: conversations of a sender's and a receiver's socket, as throughput's 16. */
const SOCKET_CONVERSATIONS = 16;
/** Messages each conversation over the socket keeps in flight: the writer never waits for one. */
const IN_FLIGHT = 8;
const SOCKET_PROCESSES = 4;
const ID = '@@id@@';

/** The chat screen's listener on one room's messages. */
function roomQuery(receiver: string, sender: string): WireQuery {
  return {
    collection: `userSecret/${receiver}/chatMessage`,
    filters: [
      { field: ['roomId'], op: '==', value: { stringValue: sender } },
      { field: ['isDelete'], op: '==', value: { booleanValue: false } },
    ],
    orderBy: [{ field: ['createdAt'], direction: 'desc' }],
    limit: 30,
  };
}

// The receivers: one socket each, reporting the wall-clock time each message id first arrives.
const receiversSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const WebSocket = require(workerData.wsPath);
let ready = 0;
const sockets = [];
parentPort.on('message', (m) => { if (m === 'close') for (const ws of sockets) ws.close(); });
for (const { idToken, query } of workerData.receivers) {
  const ws = new WebSocket(workerData.url);
  sockets.push(ws);
  const seen = new Set();
  let first = true;
  ws.on('open', () => {
    ws.send(JSON.stringify({ type: 'auth', idToken }));
    ws.send(JSON.stringify({ type: 'listen', targetId: 1, target: { query } }));
  });
  ws.on('message', (data) => {
    const message = JSON.parse(String(data));
    if (message.type !== 'snapshot') return;
    const at = performance.timeOrigin + performance.now();
    for (const document of message.documents) {
      const id = document.path.split('/').pop();
      if (!seen.has(id)) { seen.add(id); parentPort.postMessage({ id, at }); }
    }
    if (first) { first = false; if (++ready === workerData.receivers.length) parentPort.postMessage({ ready: true }); }
  });
}
`;

// Senders and receivers over the WebSocket, in processes apart from the server's: each sender
// commits the app's send batch and sends its next message once the receiver's listener holds one
// of those in flight; the time runs from the commit sent to the delivered copy's snapshot.
const chatClientsSource = `
const { performance } = require('node:perf_hooks');
const data = JSON.parse(process.env.QUORVANE_BENCH_CHAT);
const WebSocket = require(data.wsPath);
let measuring = false;
let stopped = false;
let ready = 0;
const latencies = [];
const sockets = [];
const starts = [];
function socket(idToken, onMessage) {
  const ws = new WebSocket(data.url);
  sockets.push(ws);
  ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', idToken })));
  ws.on('message', (raw) => onMessage(ws, JSON.parse(String(raw))));
  return ws;
}
for (const c of data.conversations) {
  const sentAt = new Map();
  let n = 0;
  let requestId = 0;
  let sender;
  const send = () => {
    if (stopped) return;
    const id = c.prefix + n++;
    sentAt.set(id, performance.now());
    const writes = c.template.split(data.placeholder).join(id);
    sender.send('{"type":"commit","requestId":' + ++requestId + ',"writes":' + writes + '}');
  };
  let open = 0;
  const opened = () => { if (++open === 2 && ++ready === data.conversations.length) process.send({ phase: 'ready' }); };
  sender = socket(c.sender, (ws, message) => {
    if (message.type === 'authOk') return opened();
    if (message.type === 'requestError') throw new Error(JSON.stringify(message.error));
  });
  let listening = false;
  socket(c.receiver, (ws, message) => {
    if (message.type === 'authOk') {
      ws.send(JSON.stringify({ type: 'listen', targetId: 1, target: { query: c.query } }));
      return;
    }
    if (message.type === 'targetError') throw new Error(JSON.stringify(message.error));
    if (message.type !== 'snapshot') return;
    if (!listening) { listening = true; return opened(); }
    const at = performance.now();
    for (const document of message.documents) {
      const id = document.path.split('/').pop();
      const start = sentAt.get(id);
      if (start === undefined) continue;
      sentAt.delete(id);
      if (measuring) latencies.push(at - start);
      send();
    }
  });
  starts.push(() => { for (let i = 0; i < data.inFlight; i++) send(); });
}
process.on('message', (m) => {
  if (m !== 'start') return;
  for (const start of starts) start();
  setTimeout(() => {
    measuring = true;
    setTimeout(() => {
      measuring = false;
      stopped = true;
      for (const ws of sockets) ws.close();
      process.send({ phase: 'done', latencies }, () => process.disconnect());
    }, data.measureMs);
  }, data.warmUpMs);
});
`;

interface SocketConversation {
  sender: string;
  receiver: string;
  prefix: string;
  template: string;
  query: WireQuery;
}

/** Saturated chat over the socket: messages delivered per second and their latencies. */
async function socketChat(url: string, conversations: SocketConversation[]) {
  const warmUpMs = 2000;
  const measureMs = 5000;
  const size = Math.ceil(conversations.length / SOCKET_PROCESSES);
  const children = Array.from({ length: Math.ceil(conversations.length / size) }, (_, p) =>
    spawn(process.execPath, ['-e', chatClientsSource], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: {
        ...process.env,
        QUORVANE_BENCH_CHAT: JSON.stringify({
          wsPath: require.resolve('ws'),
          url,
          placeholder: ID,
          inFlight: IN_FLIGHT,
          warmUpMs,
          measureMs,
          conversations: conversations.slice(p * size, (p + 1) * size),
        }),
      },
    }),
  );
  const phase = (name: string) =>
    children.map(
      (child) =>
        new Promise<{ latencies?: number[] }>((resolve, reject) => {
          child.on('error', reject);
          child.on('exit', (code) => {
            if (code !== 0) reject(new Error(`the chat clients exited with ${code}`));
          });
          child.on('message', (message: { phase: string; latencies?: number[] }) => {
            if (message.phase === name) resolve(message);
          });
        }),
    );
  const ready = phase('ready');
  const done = phase('done');
  await Promise.all(ready);
  for (const child of children) child.send('start');
  await new Promise((resolve) => setTimeout(resolve, warmUpMs));
  const cpuAtStart = process.cpuUsage();
  const wallAtStart = now();
  const latencies = (await Promise.all(done)).flatMap((message) => message.latencies!);
  const cpu = process.cpuUsage(cpuAtStart);
  return {
    latencies,
    perSecond: latencies.length / (measureMs / 1000),
    serverCores: (cpu.user + cpu.system) / 1000 / (now() - wallAtStart),
  };
}

const now = () => performance.timeOrigin + performance.now();

function report(name: string, latencies: number[]) {
  latencies.sort((a, b) => a - b);
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(`${name} (${latencies.length} messages):`);
  console.log(
    `  p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))} ` +
      `(target < 100 ms), max ${ms(latencies[latencies.length - 1])}`,
  );
}

export async function run(): Promise<void> {
  // Read workers as the server runs by default.
  const server = await startTestServer({ QUORVANE_READ_WORKERS: String(defaultReadWorkers()) });
  const store = storeOf(server.context);
  const pairs = Array.from({ length: CONVERSATIONS }, (_, i) => ({
    sender: `sender${i}`,
    receiver: `receiver${i}`,
  }));
  for (const { sender, receiver } of pairs) {
    createAccount(store, sender);
    createAccount(store, receiver);
  }
  const worker = new Worker(receiversSource, {
    eval: true,
    workerData: {
      wsPath: require.resolve('ws'),
      url: server.url.replace(/^http/, 'ws') + '/ws',
      receivers: pairs.map(({ sender, receiver }) => ({
        idToken: issueIdToken(server.context, { uid: receiver, isAnonymous: true, email: null })
          .idToken,
        query: roomQuery(receiver, sender),
      })),
    },
  });
  const arrivals = new Map<string, number>();
  const waiting = new Map<string, (at: number) => void>();
  const ready = new Promise<void>((resolve) => {
    worker.on('message', (message: { ready?: true; id?: string; at?: number }) => {
      if (message.ready) return resolve();
      const { id, at } = message as { id: string; at: number };
      const waiter = waiting.get(id);
      if (waiter) {
        waiting.delete(id);
        waiter(at);
      } else arrivals.set(id, at);
    });
  });
  const arrival = (id: string) =>
    new Promise<number>((resolve) => {
      const at = arrivals.get(id);
      if (at !== undefined) resolve(at);
      else waiting.set(id, resolve);
    });

  /** Each conversation sends MESSAGES messages, one at a time, pausing between them. */
  async function conversations(tag: string, pause: () => number): Promise<number[]> {
    const latencies: number[] = [];
    await Promise.all(
      pairs.map(async ({ sender, receiver }, index) => {
        // Conversations start at different moments, as their users do.
        const first = pause();
        if (first > 0) await new Promise((resolve) => setTimeout(resolve, Math.random() * first));
        for (let n = 0; n < MESSAGES; n++) {
          const id = `${tag}c${index}m${n}`;
          const arrived = arrival(id);
          const start = now();
          sendMessage(store, sender, receiver, id, { body: `message ${n}` });
          latencies.push((await arrived) - start);
          const wait = pause();
          if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        }
      }),
    );
    return latencies;
  }

  try {
    await ready;
    console.log(
      `chat delivery, commit to the receiver's listener, pass-through translator, ` +
        `${CONVERSATIONS} concurrent conversations:`,
    );
    // Each user writes a message about every second, as people chat.
    report(
      '  conversing (a message per conversation about every second)',
      await conversations('a', () => 500 + Math.random() * 1000),
    );
    // No pause: every conversation always has a message in flight, the server's saturation.
    const start = now();
    const saturated = await conversations('b', () => 0);
    const seconds = (now() - start) / 1000;
    report(
      `  saturated (no pause; ${(saturated.length / seconds).toFixed(0)} messages/s)`,
      saturated,
    );
    await dutiesOf(server.context).drain();

    // A backlog: every conversation's messages committed at once, then delivered. The two halves
    // of a message's cost on the one writer thread, measured apart.
    const backlog = pairs.flatMap(({ sender, receiver }, index) =>
      Array.from({ length: MESSAGES }, (_, n) => {
        const id = `cc${index}m${n}`;
        return { id, sender, writes: messageBatch(sender, receiver, id, { body: `message ${n}` }) };
      }),
    );
    const committing = now();
    for (const { sender, writes } of backlog) store.commit(writes, userCaller(sender));
    const committed = now();
    await Promise.all(backlog.map(({ id }) => arrival(id)));
    const delivered = now();
    const micros = (ms: number) => `${((ms * 1000) / backlog.length).toFixed(0)} µs`;
    console.log(
      `  backlog of ${backlog.length} messages: the senders' commits ${micros(committed - committing)} ` +
        `each; delivery to the listeners ${micros(delivered - committed)} each ` +
        `(${(backlog.length / ((delivered - committed) / 1000)).toFixed(0)} messages/s)`,
    );

    // Saturated over the socket, the senders' commits grouped like any client's.
    const socketPairs = Array.from({ length: SOCKET_CONVERSATIONS }, (_, i) => ({
      sender: `socketSender${i}`,
      receiver: `socketReceiver${i}`,
    }));
    const token = (uid: string) =>
      issueIdToken(server.context, { uid, isAnonymous: true, email: null }).idToken;
    for (const { sender, receiver } of socketPairs) {
      createAccount(store, sender);
      createAccount(store, receiver);
    }
    const overSocket = await socketChat(
      server.url.replace(/^http/, 'ws') + '/ws',
      socketPairs.map(({ sender, receiver }, index) => ({
        sender: token(sender),
        receiver: token(receiver),
        prefix: `s${index}m`,
        template: JSON.stringify(messageBatch(sender, receiver, ID, { body: 'a short message' })),
        query: roomQuery(receiver, sender),
      })),
    );
    report(
      `  saturated over the socket (${SOCKET_CONVERSATIONS} conversations, a sender and a ` +
        `receiver socket each, in ${SOCKET_PROCESSES} client processes, ${IN_FLIGHT} messages ` +
        `in flight each; ${overSocket.perSecond.toFixed(0)} messages/s, server CPU ` +
        `${overSocket.serverCores.toFixed(2)} cores)`,
      overSocket.latencies,
    );
  } finally {
    worker.postMessage('close');
    await worker.terminate();
    await server.close();
  }
}
