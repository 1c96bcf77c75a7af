/*
 * Fills a test server with more text than one client query result may hold, then runs the same
 * query in three ways. Over HTTP and over the listener socket the client gets a refusal, while a
 * direct call as the server gets every document. The documents are written once before the tests,
 * which only read them, so the tests do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import type { WireQuery } from '@common/wire';
import { openRules } from '../testing/openRules';
import { startTestServer, type TestServer } from '../testing/testServer';
import { MAX_QUERY_RESULT_BYTES } from './store';
import type { DocumentStore } from './types';

describe('the size of a client query result', () => {
  let server: TestServer;
  let store: DocumentStore;
  // Each document near the size limit, a few more of them than one result may hold.
  const text = 'x'.repeat(1000 * 1000);
  // Rounding up covers the bound with text alone, and two more documents exceed it clearly. A
  // bound of 10,000,000 bytes, for example, would give 12 documents.
  const count = Math.ceil(MAX_QUERY_RESULT_BYTES / text.length) + 2;

  beforeAll(async () => {
    server = await startTestServer({}, { rulesOverride: openRules });
    store = server.context.services.firestore;
    for (let i = 0; i < count; i++) {
      store.commit([{ kind: 'set', path: `big/d${i}`, fields: { text: { stringValue: text } } }], {
        kind: 'server',
      });
    }
  });
  afterAll(() => server.close());

  // Without an argument the limit key is absent from the query, not present as undefined.
  const query = (limit?: number): WireQuery => ({
    collection: 'big',
    filters: [],
    orderBy: [],
    ...(limit !== undefined && { limit }),
  });

  const ask = async (body: unknown) => {
    const response = await fetch(`${server.url}/api/firestore/query`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  it('refuses a client query whose result would be too large, and answers one with a limit', async () => {
    const whole = await ask({ query: query() });
    expect(whole.status).toBe(429);
    expect(whole.body).toMatchObject({ code: 'resource-exhausted' });
    // Five documents carry about 5 MB of text, so this also needs the bound to stay above that.
    const limited = await ask({ query: query(5) });
    expect(limited.status).toBe(200);
    expect(limited.body.documents).toHaveLength(5);
  });

  it('ends a listener on such a query with the same refusal', async () => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
    await new Promise((resolve) => ws.once('open', resolve));
    // The handler is attached before the listen message is sent, so the first answer cannot be
    // missed.
    const answer = new Promise<unknown>((resolve) =>
      ws.once('message', (data) => resolve(JSON.parse(String(data)))),
    );
    ws.send(JSON.stringify({ type: 'listen', targetId: 1, target: { query: query() } }));
    expect(await answer).toMatchObject({
      type: 'targetError',
      targetId: 1,
      error: { code: 'resource-exhausted' },
    });
    ws.close();
  });

  it('holds the server to no such bound', () => {
    expect(store.runQuery(query(), { kind: 'server' }).documents).toHaveLength(count);
  });
});
