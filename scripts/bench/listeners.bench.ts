// Listener delivery: from one client's commit over its socket to another client's snapshot,
// with 100 and 1,000 open listeners, one per connection, on the chat-message query of one shared
// collection (so every commit is matched against all of them). "Own rooms": each listener has its
// room and a commit changes one of them. "One room": all listen to the same room and the time
// runs to the last of them.
import WebSocket from 'ws';

import { issueIdToken } from '../../server/auth/tokens';
import { openRules } from '../../server/testing/openRules';
import { startTestServer, type TestServer } from '../../server/testing/testServer';
import type { ServerMessage, WireQuery, WireWrite } from '@common/wire';

const COLLECTION = 'userSecret/bench/chatMessage';
const SAMPLES = 300;

type Scenario = 'own rooms' | 'one room';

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

async function open(server: TestServer, uid: string): Promise<WebSocket> {
  const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/ws');
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const { idToken } = issueIdToken(server.context, { uid, isAnonymous: true, email: null });
  ws.send(JSON.stringify({ type: 'auth', idToken }));
  return ws;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function measure(
  listenerCount: number,
  scenario: Scenario,
): Promise<{ p50: number; p99: number }> {
  const roomOf = (listener: number) => (scenario === 'own rooms' ? listener : 0);
  const samples = scenario === 'own rooms' ? SAMPLES : SAMPLES / 3;
  const server = await startTestServer({}, { rulesOverride: openRules });
  try {
    // Per room: how many deliveries are still awaited, and who waits for them.
    const waiting = new Map<number, { left: number; done: () => void }>();
    const listeners: WebSocket[] = [];
    for (let listener = 0; listener < listenerCount; listener++) {
      const room = roomOf(listener);
      const ws = await open(server, `listener${listener}`);
      let first = true;
      ws.on('message', (data) => {
        const message = JSON.parse(String(data)) as ServerMessage;
        if (message.type !== 'snapshot') return;
        if (first) {
          first = false;
          return;
        }
        const entry = waiting.get(room);
        if (entry && --entry.left === 0) entry.done();
      });
      ws.send(JSON.stringify({ type: 'listen', targetId: 1, target: { query: roomQuery(room) } }));
      listeners.push(ws);
    }
    const writer = await open(server, 'writer');
    const answers = new Map<number, () => void>();
    writer.on('message', (data) => {
      const message = JSON.parse(String(data)) as ServerMessage;
      if (message.type === 'commitResult') answers.get(message.requestId)?.();
    });
    // Let every first snapshot arrive before timing.
    await new Promise((resolve) => setTimeout(resolve, 200 + listenerCount));

    const times: number[] = [];
    for (let i = 0; i < samples + 20; i++) {
      const room = roomOf((i * 7919) % listenerCount);
      const left = scenario === 'own rooms' ? 1 : listenerCount;
      const delivered = new Promise<void>((done) => waiting.set(room, { left, done }));
      const answered = new Promise<void>((resolve) => answers.set(i, resolve));
      const start = performance.now();
      writer.send(
        JSON.stringify({ type: 'commit', requestId: i, writes: [messageWrite(room, i)] }),
      );
      await delivered;
      const elapsed = performance.now() - start;
      await answered;
      waiting.delete(room);
      answers.delete(i);
      if (i >= 20) times.push(elapsed); // the first ones warm up the JIT and SQLite's cache
    }
    for (const ws of [...listeners, writer]) ws.terminate();
    times.sort((a, b) => a - b);
    return { p50: percentile(times, 50), p99: percentile(times, 99) };
  } finally {
    await server.close();
  }
}

export async function run(): Promise<void> {
  console.log('| open listeners | rooms | p50 (ms) | p99 (ms) |');
  console.log('|---:|---|---:|---:|');
  for (const scenario of ['own rooms', 'one room'] as const) {
    for (const count of [100, 1000]) {
      const { p50, p99 } = await measure(count, scenario);
      const row = [count.toLocaleString('en'), scenario, p50.toFixed(2), p99.toFixed(2)];
      console.log(`| ${row.join(' | ')} |`);
    }
  }
}
