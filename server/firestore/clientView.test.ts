// A page of follow-timeline entries reaches a reader without the entries' follower lists, over
// every road a client reads by: the document API, a socket query and a socket listener.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import type { ServerMessage, WireQuery } from '@common/wire';
import { callApi, signInAccounts } from '../testing/api';
import { setWrite, Time } from '../testing/plainRecords';
import { startTestServer, type TestServer } from '../testing/testServer';

/**
 * Set by beforeAll and shared by the tests, which only read from it, so they can run in any order.
 */
let server: TestServer;
const token: Record<string, string> = {};
let reader: string;
/** A poster's audience as large as an entry may list. */
const followers = Array.from(
  { length: 20_000 },
  (_, i) => `follower${String(i).padStart(22, '0')}`,
);
/**
 * Kept below the query's limit of 27, so one page holds all of them and the size checks can scale
 * with this number.
 */
const entries = 3;

// The account is signed in before the commit because its uid goes into the entries. It sits at
// index 10,000 of 20,001, so a list merely cut at either end would lose it. Each postedAt is a
// second later than the one before, which fixes the order the queries must return.
beforeAll(async () => {
  server = await startTestServer();
  [reader] = await signInAccounts(server.url, 1, token);
  server.context.services.firestore.commit(
    Array.from({ length: entries }, (_, i) =>
      setWrite(`postMsgTimeline/post${i}`, {
        type: 'PostMsgTimeline',
        v: 1,
        id: `post${i}`,
        userId: 'poster',
        followerIdArray: [...followers.slice(0, 10_000), reader, ...followers.slice(10_000)],
        isDelete: false,
        withPhoto: false,
        postedAt: new Time(1_700_000_000 + i),
      }),
    ),
    { kind: 'server' },
  );
});
afterAll(() => server?.close());

/**
 * The two equality filters and the descending postedAt match a declared postMsgTimeline index; a
 * query that no index serves is refused.
 */
const timelineOf = (uid: string): WireQuery => ({
  collection: 'postMsgTimeline',
  filters: [
    { field: ['followerIdArray'], op: 'array-contains', value: { stringValue: uid } },
    { field: ['isDelete'], op: '==', value: { booleanValue: false } },
  ],
  orderBy: [{ field: ['postedAt'], direction: 'desc' }],
  limit: 27,
});

/**
 * A function, because reader has no value until beforeAll has run.
 */
const ownList = () => ({ arrayValue: [{ stringValue: reader }] });

/** Asks over a socket signed in as the reader; resolves the first answer of `type`. */
async function overSocket(message: Record<string, unknown>, type: ServerMessage['type']) {
  // Replacing the leading http turns http into ws and would turn https into wss.
  const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/ws');
  const messages: ServerMessage[] = [];
  // The promise body runs at once, so the message handler is in place before the socket can open
  // or answer.
  const answer = new Promise<{ message: ServerMessage; bytes: number }>((resolve) => {
    ws.on('message', (data) => {
      const parsed = JSON.parse(String(data)) as ServerMessage;
      messages.push(parsed);
      // The request waits for authOk, so the server answers it as the signed-in reader and not as
      // an unknown caller.
      if (parsed.type === 'authOk') ws.send(JSON.stringify(message));
      // The length is taken from the raw text, before parsing, so it measures what was really
      // sent. Further messages of the same type change nothing, as a promise settles once.
      if (parsed.type === type) resolve({ message: parsed, bytes: String(data).length });
    });
  });
  ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', idToken: token[reader] })));
  try {
    return await answer;
  } finally {
    ws.close();
  }
}

describe('follow-timeline entries as a reader receives them', () => {
  it('come from the document API with the follower list cut down to the reader', async () => {
    const answer = await callApi(
      server.url,
      'firestore/query',
      { query: timelineOf(reader) },
      token[reader],
    );
    expect(answer.status).toBe(200);
    const documents = answer.body.documents as { path: string; fields: Record<string, unknown> }[];
    expect(documents.map((document) => document.path)).toEqual([
      'postMsgTimeline/post2',
      'postMsgTimeline/post1',
      'postMsgTimeline/post0',
    ]);
    // The id is checked next to the list to show that the cut replaces one field and leaves the
    // others as stored.
    for (const document of documents) {
      expect(document.fields.followerIdArray).toEqual(ownList());
      expect(document.fields.id).toEqual({ stringValue: document.path.split('/')[1] });
    }
    // Each entry stores about 1 MB of follower ids; the page is a few hundred bytes an entry.
    expect(JSON.stringify(answer.body).length).toBeLessThan(entries * 1000);
  });

  // This table is built while the tests are collected, before beforeAll sets reader, so its
  // queries are only placeholders that the test body replaces.
  it.each([
    ['a socket query', { type: 'query', requestId: 1, query: timelineOf('') }, 'queryResult'],
    ['a socket listener', { type: 'listen', targetId: 1, target: { query: '' } }, 'snapshot'],
  ] as const)('come the same way through %s', async (_road, template, type) => {
    const message =
      template.type === 'query'
        ? { ...template, query: timelineOf(reader) }
        : { ...template, target: { query: timelineOf(reader) } };
    const { message: answer, bytes } = await overSocket(message, type);
    const documents = (answer as { documents: { fields: Record<string, unknown> }[] }).documents;
    expect(documents).toHaveLength(entries);
    for (const document of documents) expect(document.fields.followerIdArray).toEqual(ownList());
    // Three entries allow under 3,000 characters for the whole message, while a single uncut list
    // would take hundreds of thousands.
    expect(bytes).toBeLessThan(entries * 1000);
  });

  // A caller of kind server gets the document unchanged, so the list still has 20,001 members: the
  // 20,000 followers and the reader. This shows that the cut happens on reading and never reaches
  // the stored data.
  it('are stored and read by the backend in full', () => {
    const { documents } = server.context.services.firestore.runQuery(timelineOf(reader), {
      kind: 'server',
    });
    const list = documents[0].fields.followerIdArray as { arrayValue: unknown[] };
    expect(list.arrayValue).toHaveLength(followers.length + 1);
  });
});
