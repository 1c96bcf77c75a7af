// Hostile clients against the real server: every attempt is refused and changes nothing, while
// the writes the app makes at account creation and start-up still go through.
import type { WireWrite } from '@common/wire';
import { issueIdToken } from '../../auth/tokens';
import { startTestServer, type TestServer } from '../../testing/testServer';
import type { DocumentStore } from '../types';
import {
  accountCountersWrite,
  accountRecords,
  newUser,
  newUserData,
  newUserOption,
} from '../../testing/accounts';
import { callApi, signInAccounts } from '../../testing/api';
import {
  incrementWrite,
  SERVER_TIME,
  setWrite,
  stored,
  updateWrite,
  Whole,
} from '../../testing/plainRecords';
import { readFields } from '../../testing/storeAccess';

/**
 * One server serves the whole file, so records left by an earlier test are the starting point of
 * the later ones and the order of the tests matters.
 */
let server: TestServer;
/**
 * The server's own store, reached in process. Reads and commits through it skip HTTP and tokens,
 * which lets a test look at records that no client may read.
 */
let store: DocumentStore;
/** Alice and Bob have accounts; Carol's account is banned. */
let alice: string;
let bob: string;
let carol: string;
/**
 * ID tokens by uid, filled by `signInAccounts`. The key `''` is never set, so `token['']` is
 * undefined and stands for a signed-out client.
 */
const token: Record<string, string> = {};

/**
 * The body is `unknown` because some cases send shapes that `WireWrite` would not allow, and two
 * send ready-made JSON text.
 */
const call = (route: string, body: unknown, idToken?: string) =>
  callApi(server.url, route, body, idToken);

/**
 * The whole list travels in one request as one batch, so a single refused write has to take its
 * valid neighbours down with it.
 */
const commit = (writes: WireWrite[], idToken?: string) =>
  call('firestore/commit', { writes }, idToken);

/**
 * The country goes into the user record, the option record and the counters, which must agree.
 * `user` is spread last, so a `countryCode` in it would override `country` in the two records but
 * not in the counters.
 */
function creationWrites(uid: string, country = 'JP', user = {}): WireWrite[] {
  return [
    setWrite(`user/${uid}`, newUser(uid, { countryCode: country, ...user })),
    setWrite(`userData/${uid}`, newUserData(uid)),
    setWrite(`userOption/${uid}`, newUserOption(uid, { countryCode: country, ...user })),
    setWrite(`userMetaData/${uid}`, accountRecords(uid).userMetaData),
    accountCountersWrite(country),
  ];
}

/** Every document the attempts aim at, as the server reads it (update times included). */
function everything(): string {
  // The path order is fixed, so two snapshots compare as plain strings. Because update times are
  // part of them, even a write that stored the same values again would show.
  const paths = [alice, bob, carol].flatMap((uid) => [
    `user/${uid}`,
    `userOption/${uid}`,
    `userData/${uid}`,
    `loginTrigger/${uid}`,
    `userSecret/${uid}`,
    `userSecret/${uid}/chatRoom/r1`,
  ]);
  // `alice-phone` is a literal id that belongs to no account here. The device ids of the accounts
  // are built from the uid, as in the next line. Paths without a document are listed too, so that
  // a record created by mistake is noticed.
  paths.push('_GlobalData/_', 'appBanList/alice-phone', 'appBanList/any-phone', 'nowhere/x');
  paths.push(`appBanList/${carol}-phone`, `appBanList/${alice}-phone`);
  return JSON.stringify(store.getDocuments(paths, { kind: 'server' }).documents);
}

/**
 * Gives the fields in wire form, so expectations compare with `{ numberValue: 1 }` and not with 1.
 */
const read = (path: string) => readFields(store, path);

/**
 * Also the valid companion in batches that must fail: `SERVER_TIME` takes a new value at each
 * commit, so if such a batch were applied in part, the snapshot of the user record would differ.
 */
const stamp = (uid: string) =>
  updateWrite(`user/${uid}`, { loginAt: SERVER_TIME, updatedAt: SERVER_TIME });

beforeAll(async () => {
  // Makes `boss` the administrator's uid. No account is created for it; the ban test issues its
  // token directly.
  server = await startTestServer({ QUORVANE_ADMIN_UID: 'boss' });
  store = server.context.services.firestore;
  // Must come before the batches below, since both their paths and their tokens depend on the
  // uids. It is also the reason why the case tables further down hold functions.
  [alice, bob, carol] = await signInAccounts(server.url, 3, token);
  // Account creation as the app writes it, one batch per account.
  for (const [uid, country] of [
    [alice, 'JP'],
    [bob, 'JP'],
    [carol, 'FR'],
  ]) {
    // The accounts are created one after another, each with its own token. Two batches for JP and
    // one for FR give the counters checked in the first test: 3 users, JP 2, FR 1.
    const answer = await commit(creationWrites(uid, country), token[uid]);
    // Stops the set-up at once if a creation is refused; otherwise the later cases would fail, or
    // pass, for the wrong reason.
    expect(answer.body).toHaveProperty('commitTime');
  }
  // As the server, outside the rules: the administrator bans Carol, the backend translates Alice.
  store.commit(
    [
      updateWrite(`user/${carol}`, { isBan: true }),
      updateWrite(`user/${alice}`, {
        isTranslate: true,
        langArray: ['en', 'fr'],
        translatedBody: new Whole({ en: newUser(alice).body, fr: 'Bonjour, j’aime les langues.' }),
      }),
    ],
    { kind: 'server' },
  );
});

// `server` is still undefined when the start itself failed; the `?.` keeps a second error from
// covering the first.
afterAll(() => server?.close());

describe('allowed writes of the app', () => {
  it('counted the three accounts created by their own batches', () => {
    expect(read('_GlobalData/_')).toMatchObject({
      totalUser: { numberValue: 3 },
      totalCountry: { mapValue: { JP: { numberValue: 2 }, FR: { numberValue: 1 } } },
    });
    // `creationWrites` got no `user` overrides, so Bob's record carries the default handle of the
    // test records, which is the same for all three accounts.
    expect(read(`userOption/${bob}`)?.appId).toEqual({ stringValue: 'Alice_one' });
  });

  it('stamps loginAt at start, reads other users and the ban list by id', async () => {
    // Read before the commit, because only a changed value proves that the merge set a new time;
    // the account's creation had stored one already.
    const before = read(`user/${alice}`)!.loginAt;
    const merge = setWrite(
      `user/${alice}`,
      { loginAt: SERVER_TIME, updatedAt: SERVER_TIME },
      { merge: true },
    );
    expect((await commit([merge], token[alice])).status).toBe(200);
    expect(read(`user/${alice}`)!.loginAt).not.toEqual(before);
    // No test creates `appBanList/x`. The 200 shows that asking for a ban-list record by id is
    // allowed even when there is none.
    const got = await call(
      'firestore/get',
      { paths: [`user/${bob}`, 'appBanList/x'] },
      token[alice],
    );
    expect(got.status).toBe(200);
    const directory = {
      collection: 'user',
      filters: [],
      orderBy: [{ field: ['loginAt'], direction: 'desc' }],
      limit: 20,
    };
    const listed = await call('firestore/query', { query: directory }, token[alice]);
    expect(listed.status).toBe(200);
    // Alice, Bob and Carol: the banned account is still in the list, so leaving it out is not the
    // server's part. Three is also well below the limit of 20.
    expect((listed.body.documents as unknown[]).length).toBe(3);
  });

  it('stores a push token bound to the writer', async () => {
    const answer = await call(
      'messaging/token',
      { installationId: 'alice-installation-1' },
      token[alice],
    );
    // The token comes from the server, which issued it for Alice's ID token. A later case writes a
    // made-up one to her own record and is refused.
    const pushToken = answer.body.token as string;
    const fields = { updatedAt: SERVER_TIME, loginAt: SERVER_TIME, nToken: pushToken };
    const writes = [
      updateWrite(`user/${alice}`, fields),
      updateWrite(`userOption/${alice}`, fields),
    ];
    expect((await commit(writes, token[alice])).status).toBe(200);
    // Bob may not point his records at Alice's phone.
    const before = everything();
    // Apart from the path, this is the write that Alice has just made to her user record, push
    // token included.
    const stolen = [updateWrite(`user/${bob}`, { ...fields })];
    expect(await commit(stolen, token[bob])).toMatchObject({ status: 403 });
    expect(everything()).toBe(before);
  });

  it('lets the banned user list its device once, counted in the same batch', async () => {
    // The device id that Carol's account creation stored.
    const device = `${carol}-phone`;
    // Record and counter belong together: the cases under "hostile writes" send each half alone,
    // or a step of 2, and are refused. This test also leaves Carol's device on the list, which the
    // case that rewrites her ban-list record needs.
    const writes = [
      setWrite(`appBanList/${device}`, { banId: device, createdAt: SERVER_TIME }),
      incrementWrite('_GlobalData/_', { totalBanUser: 1 }),
    ];
    expect((await commit(writes, token[carol])).status).toBe(200);
    expect(read('_GlobalData/_')!.totalBanUser).toEqual({ numberValue: 1 });
    // The identical batch fails the second time because the device's record now exists, so one ban
    // cannot be counted twice.
    expect((await commit(writes, token[carol])).status).toBe(403);
  });

  it("lets the administrator's verified token toggle a ban, and nothing else", async () => {
    // Issued with the server's own context, so the signature is valid; what is tested is the uid,
    // not a way of signing in.
    const boss = issueIdToken(server.context, {
      uid: 'boss',
      isAnonymous: false,
      email: null,
    }).idToken;
    expect((await commit([updateWrite(`user/${bob}`, { isBan: true })], boss)).status).toBe(200);
    // Lifting the ban also puts Bob back as he was, since later cases use him as a user who is not
    // banned.
    expect((await commit([updateWrite(`user/${bob}`, { isBan: false })], boss)).status).toBe(200);
    // Taken after the two toggles, which change Bob's record themselves.
    const before = everything();
    expect((await commit([updateWrite(`user/${bob}`, { userName: 'x' })], boss)).status).toBe(403);
    expect(everything()).toBe(before);
  });
});

describe('hostile writes', () => {
  // Each entry holds a name, the writes and the uid that sends them. Writes and uid are functions
  // because the table is built while the tests are being collected, before `beforeAll` has set the
  // uids; read directly, a path would become `user/undefined`. Several of Carol's entries differ
  // in one point from the batch she was allowed: no counter, no record, a step of 2, or another
  // device. The write below Alice's record travels with a valid stamp, which must not be kept
  // either.
  const cases: [string, () => WireWrite[], () => string][] = [
    ["Alice stamps Bob's record", () => [stamp(bob)], () => alice],
    [
      "Alice switches Bob's notifications",
      () => [
        setWrite(`userOption/${bob}`, { notification: { chatMessage: false } }, { merge: true }),
      ],
      () => alice,
    ],
    [
      "Alice raises Bob's public counter",
      () => [incrementWrite(`userData/${bob}`, { followerCount: 1 })],
      () => alice,
    ],
    [
      "Alice writes Bob's login copy",
      () => [setWrite(`loginTrigger/${bob}`, stored(newUser(bob)))],
      () => alice,
    ],
    [
      "Alice writes into Bob's private subtree",
      () => [setWrite(`userSecret/${bob}/chatRoom/r1`, { body: 'hi' })],
      () => alice,
    ],
    ["Alice deletes Bob's record", () => [{ kind: 'delete', path: `user/${bob}` }], () => alice],
    ["Alice re-creates Bob's account", () => creationWrites(bob), () => alice],
    [
      'Alice re-creates her own account (counters and ban reset)',
      () => creationWrites(alice),
      () => alice,
    ],
    [
      'Alice writes the userSecret parent',
      () => [setWrite(`userSecret/${alice}`, { x: 1 })],
      () => alice,
    ],
    ['Carol clears her ban', () => [updateWrite(`user/${carol}`, { isBan: false })], () => carol],
    [
      'Carol clears her ban by a merge',
      () => [setWrite(`user/${carol}`, { isBan: false, loginAt: SERVER_TIME }, { merge: true })],
      () => carol,
    ],
    [
      'Carol raises totalBanUser without a ban-list record',
      () => [incrementWrite('_GlobalData/_', { totalBanUser: 1 })],
      () => carol,
    ],
    [
      'Carol raises totalBanUser by 2',
      () => [
        setWrite('appBanList/alice-phone', { banId: 'alice-phone', createdAt: SERVER_TIME }),
        incrementWrite('_GlobalData/_', { totalBanUser: 2 }),
      ],
      () => carol,
    ],
    [
      'Carol lists a device without counting it',
      () => [setWrite('appBanList/alice-phone', { banId: 'alice-phone', createdAt: SERVER_TIME })],
      () => carol,
    ],
    [
      'Carol rewrites her ban-list record',
      () => [
        setWrite(`appBanList/${carol}-phone`, { banId: `${carol}-phone`, createdAt: SERVER_TIME }),
      ],
      () => carol,
    ],
    [
      "Carol lists Alice's device, counted",
      () => [
        setWrite(`appBanList/${alice}-phone`, { banId: `${alice}-phone`, createdAt: SERVER_TIME }),
        incrementWrite('_GlobalData/_', { totalBanUser: 1 }),
      ],
      () => carol,
    ],
    [
      'Carol lists a device no account has, counted',
      () => [
        setWrite('appBanList/any-phone', { banId: 'any-phone', createdAt: SERVER_TIME }),
        incrementWrite('_GlobalData/_', { totalBanUser: 1 }),
      ],
      () => carol,
    ],
    [
      'Alice, not banned, lists a device',
      () => [
        setWrite('appBanList/alice-phone', { banId: 'alice-phone', createdAt: SERVER_TIME }),
        incrementWrite('_GlobalData/_', { totalBanUser: 1 }),
      ],
      () => alice,
    ],
    [
      'Alice raises totalUser with no new account',
      () => [incrementWrite('_GlobalData/_', { totalUser: 1 })],
      () => alice,
    ],
    [
      'Bob marks his text translated',
      () => [updateWrite(`user/${bob}`, { isTranslate: true })],
      () => bob,
    ],
    [
      'Alice writes a translation',
      () => [setWrite(`user/${alice}`, { translatedBody: { fr: 'Bonjour' } }, { merge: true })],
      () => alice,
    ],
    [
      'Alice changes her text and keeps it shown as translated',
      () => [
        updateWrite(`user/${alice}`, {
          body: 'Brand new text here',
          lang: new Whole({ en: true }),
          translatedBody: new Whole({ en: 'Brand new text here' }),
        }),
      ],
      () => alice,
    ],
    [
      'Alice stores a made-up push token',
      () => [updateWrite(`user/${alice}`, { nToken: 'made-up-token' })],
      () => alice,
    ],
    [
      'Alice raises her own follow counter',
      () => [incrementWrite(`user/${alice}`, { followCount: 1 })],
      () => alice,
    ],
    [
      'Alice raises her unread counter',
      () => [incrementWrite(`userOption/${alice}`, { 'unread.chat': 5 })],
      () => alice,
    ],
    [
      'Alice claims an e-mail address she has not linked',
      () => [setWrite(`userOption/${alice}`, { auth: { email: true } }, { merge: true })],
      () => alice,
    ],
    [
      'Alice writes a collection without rules',
      () => [setWrite('nowhere/x', { a: 1 })],
      () => alice,
    ],
    [
      'Alice writes below her record',
      () => [setWrite(`user/${alice}/x/y`, { a: 1 }), stamp(alice)],
      () => alice,
    ],
    ['a signed-out client stamps a record', () => [stamp(alice)], () => ''],
  ];

  it.each(cases)('%s: refused, nothing changed', async (_case, writes, who) => {
    const before = everything();
    // For the signed-out case `who()` gives `''`, and so no token at all. That is answered with
    // 403, like a missing right, while the forged tokens in the next table get 401.
    const answer = await commit(writes(), token[who()]);
    expect(answer).toMatchObject({ status: 403, body: { code: 'permission-denied' } });
    expect(everything()).toBe(before);
  });

  it.each<[string, () => string]>([
    [
      'an expired token',
      () =>
        issueIdToken(server.context, { uid: alice, isAnonymous: true, email: null }, 1_000_000)
          .idToken,
    ],
    [
      "a token for Alice re-labelled as Bob's",
      () => {
        // Keeps the header and the signature of Alice's real token and drops the claims between
        // them.
        const [head, , signature] = token[alice].split('.');
        // `exp` lies far in the future, so the refusal cannot come from expiry, only from a
        // signature that was made over other claims.
        const claims = { uid: bob, isAnonymous: true, email: null, iat: 1, exp: 4_000_000_000 };
        return `${head}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}`;
      },
    ],
    [
      'a token signed with another secret',
      () =>
        issueIdToken({ secret: Buffer.alloc(32, 7) }, { uid: bob, isAnonymous: true, email: null })
          .idToken,
    ],
    ['no token at all but a word', () => 'hello'],
  ])('%s: unauthenticated, nothing changed', async (_case, forged) => {
    const before = everything();
    // The status matters here. The expired token is Alice's, and her write to Bob's record would
    // end in 403 even if the token were accepted; only 401 shows that the token itself was turned
    // down.
    const answer = await commit([stamp(bob)], forged());
    expect(answer).toMatchObject({ status: 401, body: { code: 'unauthenticated' } });
    expect(everything()).toBe(before);
  });
});

describe('malformed and oversize requests', () => {
  // The limit of 1500 counts UTF-8 bytes, not characters. 1501 times `a` is one byte too many; 751
  // times `é`, at two bytes each, makes 1502 bytes although it is only 751 characters long.
  const badIds = ['.', '..', '__x__', 'a'.repeat(1501), 'é'.repeat(751)];
  it.each(badIds)('refuses the document id %j with its batch', async (id) => {
    const before = everything();
    // The valid stamp comes first, so the unchanged snapshot proves that it was not stored before
    // the bad id was found.
    const answer = await commit([stamp(alice), setWrite(`user/${id}`, { a: 1 })], token[alice]);
    expect(answer).toMatchObject({ status: 400, body: { code: 'invalid-argument' } });
    expect(everything()).toBe(before);
  });

  // In turn: an empty segment in the middle, an empty id, a leading slash, a collection without an
  // id, and a slash too many at the end.
  it.each([`user//${'x'}`, 'user/', '/user/x', 'user', `user/x/`])(
    'refuses the path %j',
    async (path) => {
      const before = everything();
      const answer = await commit([stamp(alice), { kind: 'set', path, fields: {} }], token[alice]);
      expect(answer.status).toBe(400);
      expect(everything()).toBe(before);
      // Reading has to refuse the same path, so a malformed one is not just reported as a missing
      // document.
      expect((await call('firestore/get', { paths: [path] }, token[alice])).status).toBe(400);
    },
  );

  it.each(['', '__proto__', '__x__'])('refuses the field name %j', async (name) => {
    const before = everything();
    // Built as text because of `__proto__`: in an object literal that key sets the prototype, and
    // `JSON.stringify` would leave it out. In JSON text it stays an ordinary key and reaches the
    // server. The name stands in both `fields` and `mask`, as in a regular merge.
    const write = `{"kind":"set","path":"user/${alice}","fields":{${JSON.stringify(name)}:{"booleanValue":true}},"mask":[[${JSON.stringify(name)}]]}`;
    const answer = await call('firestore/commit', `{"writes":[${write}]}`, token[alice]);
    expect(answer).toMatchObject({ status: 400, body: { code: 'invalid-argument' } });
    expect(everything()).toBe(before);
  });

  it.each<[string, () => unknown]>([
    ['a body that is not JSON', () => '{"writes": ['],
    ['writes that are not a list', () => ({ writes: { kind: 'set' } })],
    ['an unknown write kind', () => ({ writes: [{ kind: 'explode', path: `user/${alice}` }] })],
    ['a write without a path', () => ({ writes: [{ kind: 'set', fields: {} }] })],
    [
      'a value of no known type',
      () => ({
        writes: [
          { kind: 'set', path: `user/${alice}`, fields: { a: { weird: 1 } }, mask: [['a']] },
        ],
      }),
    ],
    [
      'a number that is an object',
      () => ({
        writes: [
          { kind: 'set', path: `user/${alice}`, fields: { a: { numberValue: {} } }, mask: [['a']] },
        ],
      }),
    ],
    [
      'an increment by text',
      () => ({
        writes: [
          {
            kind: 'set',
            path: '_GlobalData/_',
            fields: {},
            mask: [],
            transforms: [
              { field: ['totalUser'], kind: 'increment', operand: { stringValue: '1' } },
            ],
          },
        ],
      }),
    ],
    [
      '501 writes in one batch',
      () => ({ writes: Array.from({ length: 501 }, () => stamp(alice)) }),
    ],
    [
      'a document over 1 MiB',
      () => ({
        writes: [
          setWrite(`userSecret/${alice}/chatRoom/r1`, { body: 'x'.repeat(1024 * 1024 + 1) }),
        ],
      }),
    ],
  ])('refuses %s as invalid, nothing changed', async (_case, body) => {
    const before = everything();
    // `body` is a function for the same reason as in the table of hostile writes. The two size
    // cases sit just past their limits: 501 writes, and a text of 1024 * 1024 + 1 characters,
    // which is over 1 MiB even before the rest of the document is counted.
    const answer = await call('firestore/commit', body(), token[alice]);
    expect(answer).toMatchObject({ status: 400, body: { code: 'invalid-argument' } });
    expect(everything()).toBe(before);
  });

  it('refuses a request body beyond the limit', async () => {
    const before = everything();
    // 17 MiB in a single field also breaks the limit for one document, so the status is what tells
    // the two checks apart: 413 for the request body, 400 for the document.
    const huge = {
      writes: [setWrite(`userSecret/${alice}/chatRoom/r1`, { body: 'x'.repeat(17 * 1024 * 1024) })],
    };
    const answer = await call('firestore/commit', huge, token[alice]);
    expect(answer.status).toBe(413);
    expect(answer.body.code).toBe('invalid-argument');
    expect(everything()).toBe(before);
  });
});

describe('hostile reads', () => {
  it.each<[string, unknown, () => string]>([
    ['the counters', { paths: ['_GlobalData/_'] }, () => alice],
    ["Bob's private record", { paths: [`userOption/${bob}`] }, () => alice],
    ["Bob's private subtree", { paths: [`userSecret/${bob}/chatRoom/r1`] }, () => alice],
    ["Bob's block list", { paths: [`blockList/${bob}`, `userBlockList/${bob}`] }, () => alice],
    ['a public record, signed out', { paths: [`user/${alice}`] }, () => ''],
    [
      'one forbidden path among allowed ones',
      { paths: [`user/${bob}`, `userOption/${bob}`] },
      () => alice,
    ],
  ])('refuses to get %s', async (_case, body, who) => {
    const answer = await call('firestore/get', body, token[who()]);
    expect(answer).toMatchObject({ status: 403, body: { code: 'permission-denied' } });
    // Matters most for the mixed request: Bob's public record, which Alice may read alone, must
    // not come back beside the refusal of his private one.
    expect(answer.body).not.toHaveProperty('documents');
  });

  it.each<[string, () => string, () => string]>([
    ['the counters', () => '_GlobalData', () => alice],
    ['the device ban list', () => 'appBanList', () => alice],
    ['the private records', () => 'userOption', () => alice],
    ['the login copies', () => 'loginTrigger', () => alice],
    ["Bob's chat rooms", () => `userSecret/${bob}/chatRoom`, () => alice],
    ['the users, signed out', () => 'user', () => ''],
  ])('refuses to list %s', async (_case, collection, who) => {
    // A bare listing without filters. The ban list shows the difference between the two kinds of
    // read: a signed-in user may get a record of it by id, as tested above, but may not list it.
    const query = { collection: collection(), filters: [], orderBy: [] };
    const answer = await call('firestore/query', { query }, token[who()]);
    expect(answer).toMatchObject({ status: 403, body: { code: 'permission-denied' } });
  });
});

// Last: it resets Alice's translations, which the cases above rely on.
describe('the profile update', () => {
  it('allows the own text, handle and name in one batch, translations reset', async () => {
    const body = 'Je parle français et japonais.';
    // Two of these writes go to the same user record: the first replaces the text and its
    // translations, the second merges the profile fields. The handle `Alice_two` must appear alike
    // in the user, option and index records and in the claim's id.
    const writes = [
      updateWrite(`user/${alice}`, {
        body,
        lang: new Whole({ fr: true }),
        translatedBody: new Whole({ fr: body }),
        isTranslate: false,
      }),
      setWrite(
        `user/${alice}`,
        {
          appId: 'Alice_two',
          updatedAt: SERVER_TIME,
          userName: 'Alice B',
          iconURL: null,
          iconURLLarge: null,
          iconPhotoId: null,
          iconType: null,
          isIcon: false,
          hashtag: {},
          noDisplay: false,
        },
        { merge: true },
      ),
      setWrite(
        `userOption/${alice}`,
        { appId: 'Alice_two', updatedAt: SERVER_TIME, userName: 'Alice B' },
        { merge: true },
      ),
      // The new handle goes into the handle index, claimed in the same batch.
      setWrite(
        `userName/${alice}`,
        { appId: 'Alice_two', updatedAt: SERVER_TIME, userName: 'Alice B' },
        { merge: true },
      ),
      setWrite('userNameClaim/@Alice_two', { uid: alice, createdAt: SERVER_TIME }),
    ];
    // `creationWrites` makes no `userName` record, so the server stores one with the old handle
    // first. The batch then changes an existing index entry from `Alice_one` to `Alice_two`.
    store.commit(
      [
        setWrite(`userName/${alice}`, {
          type: 'UserName',
          v: 1,
          createdAt: SERVER_TIME,
          updatedAt: SERVER_TIME,
          id: alice,
          userName: 'Alice',
          appId: 'Alice_one',
        }),
      ],
      { kind: 'server' },
    );
    expect((await commit(writes, token[alice])).status).toBe(200);
    // `langArray` is not part of the batch and still holds `en` and `fr` from the set-up, although
    // the text is now only French.
    expect(read(`user/${alice}`)).toMatchObject({
      isTranslate: { booleanValue: false },
      translatedBody: { mapValue: { fr: { stringValue: body } } },
      langArray: { arrayValue: [{ stringValue: 'en' }, { stringValue: 'fr' }] },
    });
    // The option record's copy must follow the User record.
    const before = everything();
    // The user record holds `Alice_two` by now, so changing the handle in the option record alone
    // would make the two differ.
    const mismatch = [setWrite(`userOption/${alice}`, { appId: 'Someone_else' }, { merge: true })];
    expect((await commit(mismatch, token[alice])).status).toBe(403);
    expect(everything()).toBe(before);
  });
});
