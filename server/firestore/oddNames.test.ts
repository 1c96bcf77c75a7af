// Hostile clients naming documents and fields with lone surrogates or control characters: every
// attempt is refused with 'invalid-argument' before anything is stored, over HTTP and the socket.
import WebSocket from 'ws';

import type { WireWrite } from '@common/wire';
import { callApi, signInAnonymously } from '../testing/api';
import { setWrite } from '../testing/plainRecords';
import { readFields } from '../testing/storeAccess';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let uid: string;
let idToken: string;

beforeAll(async () => {
  server = await startTestServer({});
  ({
    user: { uid },
    idToken,
  } = await signInAnonymously(server.url));
});
afterAll(() => server.close());

/** Every document stored under the account's own subtree, whatever its name became. */
function storedUnderAccount(): number {
  // `instr(...) = 1` is a plain prefix test with no wildcard characters to escape. Rows in `misc`
  // and in deeper collections count alike, and the trailing slash keeps out an account whose uid
  // merely starts with this one.
  const row = server.context.db
    .prepare('SELECT count(*) AS n FROM fs_documents WHERE instr(parent, ?) = 1')
    .get(`userSecret/${uid}/`) as { n: number };
  return row.n;
}

const own = (rest: string) => `userSecret/${uid}/${rest}`;

/**
 * The writes are built by functions because this table is evaluated while the tests are being
 * collected, before `beforeAll` has set `uid`. Calling `own` directly here would put `undefined`
 * into the paths.
 */
const attacks: [string, () => WireWrite[]][] = [
  ['an id with NUL', () => [setWrite(own('misc/a\u0000b'), { n: 1 })]],
  ['an id with a lone high surrogate', () => [setWrite(own('misc/\ud800'), { n: 1 })]],
  ['an id with a lone low surrogate', () => [setWrite(own('misc/x\udc00'), { n: 1 })]],
  ['an id with a reversed surrogate pair', () => [setWrite(own('misc/\ude00\ud83d'), { n: 1 })]],
  ['a collection id with ESC', () => [setWrite(own('m\u001bisc/a'), { n: 1 })]],
  ['an id with DEL', () => [setWrite(own('misc/a\u007f'), { n: 1 })]],
  ['an id with a C1 control', () => [setWrite(own('misc/a\u0085'), { n: 1 })]],
  ['a field name with NUL', () => [setWrite(own('misc/ok'), { 'a\u0000': 1 })]],
  [
    'a nested field name with a lone surrogate',
    () => [setWrite(own('misc/ok'), { m: { ['k\ud834']: 1 } })],
  ],
  [
    'a merge mask naming a control character',
    () => [{ ...setWrite(own('misc/ok'), { n: 1 }), mask: [['n'], ['\u0007']] }],
  ],
  [
    'a transform on a field with a lone surrogate',
    () => [
      {
        ...setWrite(own('misc/ok'), { n: 1 }),
        transforms: [{ field: ['\udfff'], kind: 'serverTimestamp' }],
      },
    ],
  ],
  ['a delete of an id with NUL', () => [{ kind: 'delete', path: own('misc/\u0000') }]],
  [
    'a good write batched with a bad id',
    () => [setWrite(own('misc/fine'), { n: 1 }), setWrite(own('misc/b\u0000'), { n: 1 })],
  ],
];

describe('odd names over HTTP', () => {
  it.each(attacks)('refuses %s and stores nothing', async (_name, writes) => {
    // The count is compared with itself rather than with zero, since the tests share one server
    // and account and a later test does store a document.
    const before = storedUnderAccount();
    const answer = await callApi(server.url, 'firestore/commit', { writes: writes() }, idToken);
    expect(answer).toMatchObject({ status: 400, body: { code: 'invalid-argument' } });
    // For the batched case this also shows that a commit is all or nothing: `misc/fine` is a valid
    // write, yet it must not be stored either.
    expect(storedUnderAccount()).toBe(before);
  });

  it('never answers a read of a lone surrogate with the document named U+FFFD', async () => {
    server.context.services.firestore.commit([setWrite(own('misc/\ufffd'), { n: 1 })], {
      kind: 'server',
    });
    // Makes sure the lookalike document really exists; otherwise the refusal below would prove
    // nothing about it.
    expect(readFields(server, own('misc/\ufffd'))).not.toBeNull();
    const answer = await callApi(
      server.url,
      'firestore/get',
      { paths: [own('misc/\ud800')] },
      idToken,
    );
    expect(answer).toMatchObject({ status: 400, body: { code: 'invalid-argument' } });
  });

  it('refuses a query naming a field with a control character', async () => {
    const answer = await callApi(
      server.url,
      'firestore/query',
      {
        query: {
          collection: own('misc'),
          filters: [{ field: ['n\u0000'], op: '==', value: { numberValue: 1 } }],
          orderBy: [],
        },
      },
      idToken,
    );
    expect(answer).toMatchObject({ status: 400, body: { code: 'invalid-argument' } });
  });
});

describe('odd names over the socket', () => {
  it('refuses a commit with a lone surrogate in an id and stores nothing', async () => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
    const messages: Record<string, unknown>[] = [];
    let wake: (() => void) | null = null;
    ws.on('message', (data) => {
      messages.push(JSON.parse(String(data)) as Record<string, unknown>);
      wake?.();
    });
    // Looks through the messages received so far, then sleeps until the next one arrives and looks
    // again. Nothing is awaited between the search and the setting of `wake`, so no message can
    // slip in between. Messages stay in the list, so asking twice for one type returns the same
    // first message.
    const next = async (type: string) => {
      for (;;) {
        const found = messages.find((message) => message.type === type);
        if (found) return found;
        await new Promise<void>((resolve) => (wake = resolve));
      }
    };
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ type: 'auth', idToken }));
    await next('authOk');

    const before = storedUnderAccount();
    const writes = [setWrite(own('misc/ws\ud800'), { n: 1 })];
    ws.send(JSON.stringify({ type: 'commit', requestId: 7, writes }));
    expect(await next('requestError')).toMatchObject({
      requestId: 7,
      error: { code: 'invalid-argument' },
    });
    expect(storedUnderAccount()).toBe(before);
    ws.close();
  });
});
