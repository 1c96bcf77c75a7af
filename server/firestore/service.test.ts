/*
 * Drives the document API over HTTP with real fetch calls, first on an app whose rules open a
 * single collection, then on the full test server. Each suite starts one server before its tests
 * and closes it after them, so its tests share a store and what one writes stays for the next.
 * Requests go through `post`, which pairs the status with the parsed body, and the assertions
 * compare whole wire-form answers. Where HTTP cannot show what is stored, the last test reads the
 * store directly.
 */
import type { WireValue, WireWrite } from '@common/wire';
import { startFirestoreApp, type FirestoreApp } from '../testing/firestoreApp';
import { startTestServer, type TestServer } from '../testing/testServer';
import type { RulesEngine } from './types';

// Rules for these tests only: the `open` collection is free, everything else is refused.
const openOnly: RulesEngine = {
  // The slash is part of the check: 'open/d1' passes, a path such as 'opening/d1' does not. A
  // query has no document path, so canList compares the collection name instead.
  canGet: (path) => path.startsWith('open/'),
  canList: (query) => query.collection === 'open',
  canWrite: (change) => change.path.startsWith('open/'),
};

/**
 * A string body is sent as it stands, so a case can post text that is not JSON or that
 * JSON.stringify would not produce; any other body is serialized first.
 */
async function post(url: string, route: string, body: unknown) {
  const response = await fetch(`${url}/api/firestore/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // The answer is parsed whatever its status, so a refusal that is not JSON fails the test here.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const num = (n: number): WireValue => ({ numberValue: n });

describe('the document API over HTTP', () => {
  let app: FirestoreApp;
  beforeAll(async () => {
    // The query test below orders by n descending and needs this index; ordering by x has none,
    // which gives the failed-precondition case.
    app = await startFirestoreApp(openOnly, {
      indexes: [{ collection: 'open', fields: ['n desc'] }],
    });
  });
  afterAll(() => app.close());

  it('commits, reads by id and queries with cursors', async () => {
    const writes: WireWrite[] = [1, 2, 3, 4].map((n) => ({
      kind: 'set',
      path: `open/d${n}`,
      fields: { n: num(n), m: { mapValue: { keep: num(0) } } },
    }));
    // This write meets the d1 of the same batch, not an empty document. The mask limits it to
    // m.add, so n and m.keep survive, and the transform adds `at` beside them.
    writes.push({
      kind: 'set',
      path: 'open/d1',
      fields: { m: { mapValue: { add: num(1) } } },
      mask: [['m', 'add']],
      transforms: [{ field: ['at'], kind: 'serverTimestamp' }],
    });
    const committed = await post(app.url, 'commit', { writes });
    expect(committed.status).toBe(200);

    // Answers keep the order of the paths asked for, and a missing document comes back as its path
    // alone, without fields or times.
    const got = await post(app.url, 'get', { paths: ['open/d1', 'open/none'] });
    expect(got.body.documents).toEqual([
      {
        path: 'open/d1',
        fields: {
          n: num(1),
          m: { mapValue: { keep: num(0), add: num(1) } },
          at: { timestampValue: committed.body.commitTime },
        },
        createTime: committed.body.commitTime,
        updateTime: committed.body.commitTime,
      },
      { path: 'open/none' },
    ]);

    // Descending order gives 4, 3, 2, 1, and ending before 2 leaves 4 and 3, which the limit of 2
    // also allows.
    const page = await post(app.url, 'query', {
      query: {
        collection: 'open',
        filters: [],
        orderBy: [{ field: ['n'], direction: 'desc' }],
        endAt: { values: [num(2)], before: true },
        limit: 2,
      },
    });
    expect((page.body.documents as { path: string }[]).map((doc) => doc.path)).toEqual([
      'open/d4',
      'open/d3',
    ]);
  });

  // Each row is a route, a body, and the status and code expected. The `__proto__` body is raw
  // text because that key in an object literal would set the prototype, and JSON.stringify would
  // then leave it out.
  it.each([
    ['get', 'not json', 400, 'invalid-argument'],
    ['get', { paths: 'open/d1' }, 400, 'invalid-argument'],
    ['get', { paths: ['open'] }, 400, 'invalid-argument'],
    ['get', { paths: ['closed/d1'] }, 403, 'permission-denied'],
    [
      'query',
      { query: { collection: 'open', filters: [], orderBy: [], limit: -1 } },
      400,
      'invalid-argument',
    ],
    [
      'query',
      { query: { collection: 'open', filters: [], orderBy: [{ field: ['x'], direction: 'asc' }] } },
      400,
      'failed-precondition',
    ],
    [
      'query',
      { query: { collection: 'closed', filters: [], orderBy: [] } },
      403,
      'permission-denied',
    ],
    ['commit', { writes: {} }, 400, 'invalid-argument'],
    [
      'commit',
      { writes: [{ kind: 'set', path: 'open/x', fields: { a: { numberValue: 'NaN!' } } }] },
      400,
      'invalid-argument',
    ],
    [
      'commit',
      { writes: [{ kind: 'update', path: 'open/missing', fields: {}, mask: [] }] },
      404,
      'not-found',
    ],
    [
      'commit',
      { writes: [{ kind: 'set', path: 'closed/x', fields: {} }] },
      403,
      'permission-denied',
    ],
    [
      'commit',
      {
        writes: [
          { kind: 'set', path: 'open/big', fields: { s: { stringValue: 'x'.repeat(1100000) } } },
        ],
      },
      400,
      'invalid-argument',
    ],
    [
      'commit',
      `{"writes":[{"kind":"set","path":"open/p","fields":{"__proto__":{"nullValue":null}}}]}`,
      400,
      'invalid-argument',
    ],
  ])('answers %s %j with %i %s', async (route, body, status, code) => {
    const answer = await post(app.url, route, body);
    expect(answer).toEqual({ status, body: { code, message: expect.any(String) } });
  });

  it('refuses oversize bodies with 413 and leaves the store unchanged', async () => {
    // 17 MiB exceeds the 16 MiB body limit of a commit, hence 413. The 1,100,000 characters of the
    // 'open/big' case pass that limit and fail on document size, hence 400.
    const huge = 'x'.repeat(17 * 1024 * 1024);
    const answer = await post(app.url, 'commit', {
      writes: [{ kind: 'set', path: 'open/huge', fields: { s: { stringValue: huge } } }],
    });
    expect(answer.status).toBe(413);
    expect(answer.body.code).toBe('invalid-argument');
    // Besides this test's own path, these are paths that refused commits in the table above named,
    // so a partial write by one of them would show here.
    const got = await post(app.url, 'get', {
      paths: ['open/huge', 'open/big', 'open/x', 'open/p'],
    });
    expect(got.body.documents).toEqual([
      { path: 'open/huge' },
      { path: 'open/big' },
      { path: 'open/x' },
      { path: 'open/p' },
    ]);
  });
});

describe('the document API of the real server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('refuses a signed-out client everywhere no rule allows, and stores nothing', async () => {
    const commit = await post(server.url, 'commit', {
      writes: [{ kind: 'set', path: 'noRulesHere/x', fields: {} }],
    });
    expect(commit).toMatchObject({ status: 403, body: { code: 'permission-denied' } });
    const query = await post(server.url, 'query', {
      query: { collection: 'noRulesHere', filters: [], orderBy: [] },
    });
    expect(query.status).toBe(403);
    // Read as the server caller, because the client would be refused and could not tell a missing
    // document from a forbidden one. The store marks it `missing`, a member the HTTP answer does
    // not carry.
    const store = server.context.services.firestore;
    const [doc] = store.getDocuments(['noRulesHere/x'], { kind: 'server' }).documents;
    expect(doc).toEqual({ path: 'noRulesHere/x', missing: true });
  });
});
