// A small LibreTranslate-compatible server on loopback for the tests: it "translates" by
// tagging each text with the target language, and can be told to fail, stall or hold requests.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TranslateCall {
  q: unknown;
  source: unknown;
  target: unknown;
  format: unknown;
  api_key?: unknown;
}

export type FakeBehaviour =
  | 'translate'
  /** Answers every translation with status 500. */
  | 'fail'
  /** Answers every translation with status 400, as for a bad API key. */
  | 'reject'
  /** Never answers a translation (until the server closes). */
  | 'stall';

export interface FakeTranslator {
  url: string;
  calls: TranslateCall[];
  behaviour: FakeBehaviour;
  /** Target codes answered with status 500 whatever the behaviour. */
  failTargets: string[];
  /** The codes GET /languages lists. */
  languages: string[];
  /** Resolves when the n-th translation request has arrived. */
  waitForCalls(n: number): Promise<void>;
  close(): Promise<void>;
}

export const tagged = (text: string, target: string) => `[${target}] ${text}`;

export async function startFakeTranslator(
  languages = ['en', 'ja', 'es', 'fr', 'de', 'zt'],
): Promise<FakeTranslator> {
  const waiters: { n: number; resolve: () => void }[] = [];
  const stalled = new Set<http.ServerResponse>();
  const fake: FakeTranslator = {
    url: '',
    calls: [],
    behaviour: 'translate',
    failTargets: [],
    languages,
    waitForCalls: (n) =>
      new Promise((resolve) => {
        if (fake.calls.length >= n) resolve();
        else waiters.push({ n, resolve });
      }),
    close: async () => {
      for (const response of stalled) response.destroy();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      // Idle keep-alive connections of the client would hold the close for seconds.
      server.closeAllConnections();
      await closed;
    },
  };
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      const reply = (status: number, value: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(value));
      };
      if (request.method === 'GET' && request.url === '/languages') {
        return reply(
          200,
          fake.languages.map((code) => ({ code, name: code, targets: fake.languages })),
        );
      }
      if (request.method !== 'POST' || request.url !== '/translate') return reply(404, {});
      const call = JSON.parse(body) as TranslateCall;
      fake.calls.push(call);
      for (const waiter of waiters.filter((w) => fake.calls.length >= w.n)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      if (fake.behaviour === 'stall') {
        stalled.add(response);
        return;
      }
      if (fake.behaviour === 'fail' || fake.failTargets.includes(String(call.target))) {
        return reply(500, { error: 'overloaded' });
      }
      if (fake.behaviour === 'reject') return reply(400, { error: 'invalid API key' });
      const target = String(call.target);
      const translate = (text: unknown) => tagged(String(text), target);
      reply(200, {
        translatedText: Array.isArray(call.q) ? call.q.map(translate) : translate(call.q),
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}
