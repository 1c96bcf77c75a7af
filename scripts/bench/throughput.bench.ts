// Server throughput over the WebSocket with 16 clients in a separate process: the directory's
// first page at 100,000 users through the production rules, and single-document commits.
import os from 'node:os';

import type { WireQuery, WireValue, WireWrite } from '@common/wire';
import { issueIdToken } from '../../server/auth/tokens';
import type { RulesEngine } from '../../server/firestore/types';
import { storeOf } from '../../server/testing/storeAccess';
import { startTestServer, type TestServer } from '../../server/testing/testServer';
import { runSocketLoad, type LoadFigures } from './socketLoad';

const CLIENTS = 16;
const USERS = Number(process.env.QUORVANE_BENCH_USERS ?? 100_000);

const bool = (b: boolean): WireValue => ({ booleanValue: b });
const str = (s: string): WireValue => ({ stringValue: s });
const time = (seconds: number): WireValue => ({ timestampValue: { seconds, nanoseconds: 0 } });

/** The directory's first page, as the app asks for it. */
export const directoryQuery: WireQuery = {
  collection: 'user',
  filters: [
    { field: ['isDelete'], op: '==', value: bool(false) },
    { field: ['noDisplay'], op: '==', value: bool(false) },
  ],
  orderBy: [{ field: ['loginAt'], direction: 'desc' }],
  limit: 20,
};

/** A public user record of about the size the app writes. */
export function userRecord(i: number, users: number): WireWrite {
  return {
    kind: 'set',
    path: `user/user${String(i).padStart(7, '0')}`,
    fields: {
      type: str('User'),
      id: str(`user${i}`),
      appId: str(`handle${i}`),
      userName: str(`User ${i}`),
      body: str('Hello, I like languages and travelling. Write to me in any language!'),
      language: str(['en', 'ja', 'es', 'fr', 'de'][i % 5]),
      countryCode: str(['US', 'JP', 'ES', 'FR', 'DE'][i % 5]),
      iconUrl: str(''),
      followCount: { numberValue: i % 300 },
      followerCount: { numberValue: i % 700 },
      isDelete: bool(i % 20 === 0),
      noDisplay: bool(i % 10 === 3),
      isBan: bool(false),
      loginAt: time(1_700_000_000 + ((i * 7919) % users)),
      createdAt: time(1_690_000_000 + i),
    },
  };
}

function tokens(server: TestServer, prefix: string): string[] {
  return Array.from(
    { length: CLIENTS },
    (_, i) =>
      issueIdToken(server.context, { uid: `${prefix}${i}`, isAnonymous: true, email: null })
        .idToken,
  );
}

async function directory(): Promise<LoadFigures> {
  const server = await startTestServer();
  try {
    const store = storeOf(server);
    for (let start = 0; start < USERS; start += 500) {
      const writes: WireWrite[] = [];
      for (let i = start; i < Math.min(USERS, start + 500); i++) writes.push(userRecord(i, USERS));
      store.commit(writes, { kind: 'server' });
    }
    return await runSocketLoad({
      url: server.url.replace(/^http/, 'ws') + '/ws',
      idTokens: tokens(server, 'reader'),
      request: 'directory',
      query: directoryQuery,
      warmUpMs: 2000,
      measureMs: 5000,
    });
  } finally {
    await server.close();
  }
}

// Only the benchmark's collection is writable: the production rules stay as they are.
const benchRules: RulesEngine = {
  canGet: () => false,
  canList: () => false,
  canWrite: (change) => change.path.startsWith('bench/'),
};

async function commits(): Promise<LoadFigures> {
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

const line = (name: string, f: LoadFigures) =>
  `${name}: ${f.perSecond.toFixed(0)}/s, p50 ${f.p50.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms, ` +
  `server CPU ${f.serverCores.toFixed(2)} cores`;

export async function run(): Promise<void> {
  console.log(`${CLIENTS} clients over the WebSocket, ${os.cpus().length} cores`);
  console.log(line(`directory first page at ${USERS.toLocaleString('en')} users`, await directory()));
  console.log(line('single-document commits', await commits()));
}
