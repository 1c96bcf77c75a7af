// Hostile clients against the post rules on the real server: the app's own batches go through,
// and every forgery, foreign write and counter step that nothing justifies is refused whole.
import type { WireWrite } from '@common/wire';
import { startTestServer, type TestServer } from '../../testing/testServer';
import type { DocumentStore } from '../types';
import { newUser, newUserData, newUserOption } from '../../testing/accounts';
import { callApi, signInAccounts } from '../../testing/api';
import {
  incrementWrite,
  SERVER_TIME,
  setWrite,
  updateWrite,
  type PlainDoc,
} from '../../testing/plainRecords';
import { newPostMsg, newPostMsgData } from '../../testing/posts';
import { readFields } from '../../testing/storeAccess';

/**
 * One server and one store serve every test here, and nothing is reset between them. Records left
 * by an accepted batch stay for later tests, some of which count on them, so the order of the
 * describe blocks matters.
 */
let server: TestServer;
let store: DocumentStore;
/** Alice posts; Bob has a post that mentions Dave; Carol is banned. */
let alice: string;
let bob: string;
let carol: string;
/**
 * Session tokens keyed by uid. It is handed to `signInAccounts` during setup, and `call` looks the
 * caller up in it.
 */
const token: Record<string, string> = {};
/**
 * A bare uid, not one of the three accounts signed in and seeded below. It appears just in
 * mentions and follower lists.
 */
const dave = 'dave';

/**
 * All three uploads send these same bytes, so the stored photos differ by path and uploader, not
 * by content.
 */
const webp = Buffer.from('UklGRiIAAABXRUJQVlA4IBYAAAAwAQCdASoBAAEADsD+JaQAA3AAAAAA', 'base64');

/**
 * Leaving out `uid` makes the last argument undefined, so the request carries no token. That is
 * how the signed-out case is sent.
 */
const call = (route: string, body: unknown, uid?: string) =>
  callApi(server.url, route, body, uid && token[uid]);

/**
 * Hands back the answer without asserting on it, because some callers expect 200 and others 403.
 */
const commit = (writes: WireWrite[], uid: string) => call('firestore/commit', { writes }, uid);

/** Uploads a photo file as `uid` and returns its download address. */
async function upload(uid: string, name: string): Promise<string> {
  // The storage path contains slashes, so it has to be encoded to travel as one query value.
  const stored = await fetch(`${server.url}/api/storage/upload?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token[uid]}`, 'content-type': 'image/webp' },
    body: webp,
  });
  // Stops setup at a refused upload, instead of letting photo cases fail later over a bad address.
  expect(stored.status).toBe(200);
  const answer = await call('storage/downloadUrl', { fullPath: name }, uid);
  return answer.body.downloadURL as string;
}

/**
 * Asks the store directly rather than the HTTP route. A document that does not exist comes back as
 * null, which the refusal tests check for.
 */
const read = (path: string) => readFields(store, path);

/**
 * A function, not a constant list: the uids are unset while the file loads and get their values in
 * `beforeAll`. It yields the user and userData records of three accounts, the global totals and
 * both posts with their counters.
 */
const watched = () => [
  ...[alice, bob, carol].flatMap((uid) => [`user/${uid}`, `userData/${uid}`]),
  '_GlobalData/_',
  'postMsg/bobPost',
  'postMsgData/bobPost',
  'postMsg/alicePost',
  'postMsgData/alicePost',
];
/**
 * Serialising the documents makes one string comparison cover every field, so a single counter
 * step shows up as a difference.
 */
const snapshot = (paths: string[]) =>
  JSON.stringify(store.getDocuments(paths, { kind: 'server' }).documents);

/** Mentions of these uids in all four maps and the list. */
function mentioning(...uids: string[]): PlainDoc {
  // Gives each uid the same value. `mentioning('a', 'b')` yields `mentions: { a: true, b: true }`
  // and `mentinosArray: ['a', 'b']`, so the maps and the list always name the same users.
  const each = (value: string | boolean) => Object.fromEntries(uids.map((uid) => [uid, value]));
  return {
    mentions: each(true),
    mentionsId: each('Some_one'),
    mentionsName: each('Someone'),
    mentionsCountryCode: each('JP'),
    mentinosArray: uids,
  };
}

/**
 * Returns a copy and leaves the given write as it was.
 */
function withIncrements(write: WireWrite, increments: Record<string, number>): WireWrite {
  // A field name becomes a path of one segment, so this reaches top-level fields only. Steps of 0
  // are sent too, not dropped.
  const transforms = Object.entries(increments).map(([field, by]) => ({
    field: [field],
    kind: 'increment' as const,
    operand: { numberValue: by },
  }));
  // Transforms already on the write come first and are kept. Overwriting the array would silently
  // lose them.
  return { ...write, transforms: [...(write.transforms ?? []), ...transforms] } as WireWrite;
}

/** The six writes of a new post, as the senders write them. */
function postBatch(uid: string, record: PlainDoc): WireWrite[] {
  // The id comes from the record, but the user whose counters rise comes from `uid`. Keeping the
  // two apart lets a test pair Alice's counters with a record made for Bob.
  const id = record.id as string;
  // Comparing with `true` makes a missing flag count as false. A post then raises `postMsgCount`
  // by 1 and `postCommentCount` by 0, and a comment does the reverse.
  const isComment = record.isComment === true;
  const withPhoto = record.withPhoto === true;
  // The order is relied on: tests take `slice(4, 5)` for the global totals alone and `slice(5)`
  // for the user counters alone. Inserting or moving a write changes what those cases send.
  return [
    setWrite(`postMsg/${id}`, record),
    setWrite(`postMsgTmp/${id}`, record),
    setWrite(`postMsgData/${id}`, newPostMsgData(uid, id)),
    setWrite(`postMsgMetaData/${id}`, {
      id,
      createdAt: SERVER_TIME,
      updatedAt: SERVER_TIME,
      v: 1,
      type: 'PostMsgMetaData',
      posterId: uid,
      reportedCount: 0,
    }),
    incrementWrite('_GlobalData/_', {
      totalPostMsgCount: 1,
      totalPhotoMsgCount: withPhoto ? 1 : 0,
    }),
    withIncrements(
      setWrite(
        `user/${uid}`,
        { loginAt: SERVER_TIME, updatedAt: SERVER_TIME, postedAt: SERVER_TIME, noDisplay: false },
        { merge: true },
      ),
      {
        postMsgCount: isComment ? 0 : 1,
        postCommentCount: isComment ? 1 : 0,
        postPhotoCount: withPhoto ? 1 : 0,
      },
    ),
  ];
}

/**
 * Bob's post mentions Bob and Dave, and the valid quote mentions both plus its own poster, in the
 * same thread. Overrides are applied last and replace whole maps, so passing `mentioning(bob,
 * alice)` really removes Dave instead of merging with the default.
 */
const quoteOfBob = (overrides: PlainDoc = {}) =>
  newPostMsg(alice, 'q1', {
    typeDetail: 'msgQuote',
    types: { msgQuote: true },
    threadId: 'bobThread',
    quote: 'msg:bobPost',
    ...mentioning(bob, dave, alice),
    ...overrides,
  });

/**
 * The default id is the uid followed directly by the post id. Defaults are evaluated at each call,
 * so `bob` already holds its uid by then.
 */
function favouriteBatch(
  uid: string,
  postId: string,
  { favId = `${uid}${postId}`, posterId = bob } = {},
): WireWrite[] {
  // The favourite comes first, so `slice(0, 1)` sends it without its counters. The other two
  // writes add 1 to the post's `likeCount` and 1 to the poster's `msgLikedCount`.
  return [
    setWrite(`postMsgFav/${favId}`, {
      type: 'MsgFav',
      v: 1,
      createdAt: SERVER_TIME,
      id: favId,
      msgId: postId,
      userName: 'Alice',
      appId: 'Alice_one',
      iconURL: null,
      userId: uid,
      countryCode: 'JP',
      posterName: 'Bob',
      posterAppId: 'Bob_the_second',
      posterIconURL: null,
      posterCountryCode: 'JP',
      posterId,
      isDelete: false,
      isBan: false,
    }),
    updateWrite(`postMsgData/${postId}`, { updatedAt: SERVER_TIME }, { likeCount: 1 }),
    withIncrements(setWrite(`userData/${posterId}`, { updatedAt: SERVER_TIME }, { merge: true }), {
      msgLikedCount: 1,
    }),
  ];
}

/**
 * `counter` names the user counter to lower, which lets a test delete a post while lowering the
 * comment counter instead.
 */
function deleteBatch(uid: string, id: string, counter = 'postMsgCount'): WireWrite[] {
  // Both deletions come before both counter steps, so `slice(2)` leaves a batch that lowers
  // counters and deletes nothing.
  return [
    { kind: 'delete', path: `postMsg/${id}` },
    { kind: 'delete', path: `postMsgData/${id}` },
    updateWrite(`user/${uid}`, { loginAt: SERVER_TIME, updatedAt: SERVER_TIME }, { [counter]: -1 }),
    updateWrite('_GlobalData/_', {}, { totalPostMsgCount: -1 }),
  ];
}

/** Replaces the write of one path. */
function replacing(writes: WireWrite[], path: string, write: WireWrite): WireWrite[] {
  // A path that matches no write returns the batch unaltered. The path given must therefore equal
  // the one in the batch exactly, or a refusal case would send an ordinary valid post.
  return writes.map((candidate) => (candidate.path === path ? write : candidate));
}

/**
 * Download addresses of two uploads by Alice and one by Bob, known only once setup has run.
 */
let photoURL: { large: string; thumb: string; bobs: string };

// The steps build on each other: signing in yields the uids, the seeded paths contain those uids,
// and Alice's post raises counters on records seeded before it.
beforeAll(async () => {
  server = await startTestServer();
  store = server.context.services.firestore;
  [alice, bob, carol] = await signInAccounts(server.url, 3, token);
  // The three accounts are seeded alike except for `isBan`, which is true for Carol alone.
  const accounts = [alice, bob, carol].flatMap((uid) => [
    setWrite(`user/${uid}`, newUser(uid, { isBan: uid === carol })),
    setWrite(`userData/${uid}`, newUserData(uid)),
    setWrite(`userOption/${uid}`, newUserOption(uid)),
  ]);
  // Seeding goes straight to the store with server access. Bob's post mentions Dave, and a plain
  // post that mentions another user is refused when a client commits it, so it could not be set up
  // through the API.
  store.commit(
    [
      ...accounts,
      incrementWrite('_GlobalData/_', { totalUser: 3 }),
      setWrite(
        'postMsg/bobPost',
        newPostMsg(bob, 'bobPost', { threadId: 'bobThread', ...mentioning(bob, dave) }),
      ),
      setWrite('postMsgData/bobPost', newPostMsgData(bob, 'bobPost')),
    ],
    { kind: 'server' },
  );
  photoURL = {
    large: await upload(alice, 'msgPhoto/original/photoPost.webp'),
    thumb: await upload(alice, 'msgPhoto/thumb/photoPost.webp'),
    bobs: await upload(bob, 'msgPhoto/original/bobsPhoto.webp'),
  };
  // Alice's own post, written by the app's batch.
  expect((await commit(postBatch(alice, newPostMsg(alice, 'alicePost')), alice)).status).toBe(200);
});

// If the server failed to start, `server` is still undefined. The optional call keeps a second
// error from covering the first.
afterAll(() => server?.close());

/**
 * Built on demand because it reads `photoURL`, which is empty until setup ends. Overrides come
 * last, so a test can swap one address and keep the rest valid.
 */
const photo = (overrides: PlainDoc = {}): PlainDoc => ({
  webp38URL: photoURL.large,
  thumbnailURL: photoURL.thumb,
  typeDetail: 'photo',
  photoType: 'local',
  isChecked: false,
  photoNoDisplay: false,
  isIcon: false,
  timeUp: false,
  ...overrides,
});

describe("the app's own post writes", () => {
  // Each row holds a function rather than its writes, since the table is built while tests are
  // collected, before `beforeAll` has set any uid.
  it.each<[string, () => WireWrite[]]>([
    [
      'a photo post from its own uploads',
      () => postBatch(alice, newPostMsg(alice, 'photoPost', { withPhoto: true, photo: photo() })),
    ],
    [
      'a post to Bob',
      () =>
        postBatch(
          alice,
          newPostMsg(alice, 'toBob', {
            typeDetail: 'forUser',
            types: { forUser: true },
            isComment: true,
            ...mentioning(bob),
          }),
        ),
    ],
    [
      'a quote of Bob, raising his quote count',
      () => [
        ...postBatch(alice, quoteOfBob()),
        updateWrite('postMsgData/bobPost', { updatedAt: SERVER_TIME }, { quoteCount: 1 }),
      ],
    ],
    ["a favourite of Bob's post", () => favouriteBatch(alice, 'bobPost')],
  ])('%s', async (_name, writes) => {
    // What is accepted here stays in the store. Alice's favourite of Bob's post is what makes the
    // later "second favourite" case a repeat, and the favourite reading test fetches it as well.
    expect((await commit(writes(), alice)).status).toBe(200);
  });
});

describe('hostile post writes', () => {
  // Every post built here has the id `bad`, so one lookup after each case can tell whether any of
  // them got in.
  const plain = (overrides: PlainDoc = {}) => postBatch(alice, newPostMsg(alice, 'bad', overrides));

  // The optional third entry is the name of the account that commits, Alice if absent. It is a
  // name because the uid is not known yet when the table is built.
  it.each<[string, () => WireWrite[], string?]>([
    ['a post in another user’s name', () => postBatch(alice, newPostMsg(bob, 'bad'))],
    ['a post that claims to be translated', () => plain({ isTranslated: true })],
    [
      'a post with another language’s text',
      () => plain({ translatedBody: { en: 'hello', ja: 'やあ' } }),
    ],
    [
      'a post of a banned user that shows',
      () => postBatch(carol, newPostMsg(carol, 'bad')),
      'carol',
    ],
    ['a post banned although its poster is not', () => plain({ isBan: true, noDisplay: true })],
    ['a plain post that mentions another user', () => plain(mentioning(alice, bob))],
    [
      'a post to a user without an account',
      () =>
        plain({
          typeDetail: 'forUser',
          types: { forUser: true },
          isComment: true,
          ...mentioning('nobody'),
        }),
    ],
    [
      'a post to Bob that is no comment',
      () => plain({ typeDetail: 'forUser', types: { forUser: true }, ...mentioning(bob) }),
    ],
    [
      'a quote that drops the mentions of its chain',
      () => postBatch(alice, quoteOfBob(mentioning(bob, alice))),
    ],
    [
      'a quote that mentions more than its chain',
      () => postBatch(alice, quoteOfBob(mentioning(bob, dave, alice, carol))),
    ],
    ['a quote in another thread', () => postBatch(alice, quoteOfBob({ threadId: 'elsewhere' }))],
    [
      'a quote of a post that does not exist',
      () => postBatch(alice, quoteOfBob({ quote: 'msg:nothing', threadId: 'nothing' })),
    ],
    [
      'an older kind no operation writes',
      () => plain({ typeDetail: 'imgQuote', types: { imgQuote: true }, quote: 'photo:p' }),
    ],
    [
      'a suspicious text that shows',
      () => plain({ body: 'visit me.com', translatedBody: { en: 'visit me.com' } }),
    ],
    [
      'a photo from outside',
      () =>
        plain({
          withPhoto: true,
          photo: photo({ webp38URL: 'https://tracker.example/pixel.webp' }),
        }),
    ],
    [
      'a photo that another user uploaded',
      () => plain({ withPhoto: true, photo: photo({ webp38URL: photoURL.bobs }) }),
    ],
    [
      'a copy that differs from its post',
      () =>
        replacing(
          plain(),
          'postMsgTmp/bad',
          setWrite('postMsgTmp/bad', newPostMsg(alice, 'bad', { body: 'x' })),
        ),
    ],
    [
      'counters for a post that is not written',
      () => [setWrite('postMsgData/bad', newPostMsgData(alice, 'bad'))],
    ],
    [
      'counters that start above zero',
      () =>
        replacing(
          plain(),
          'postMsgData/bad',
          setWrite('postMsgData/bad', { ...newPostMsgData(alice, 'bad'), likeCount: 9 }),
        ),
    ],
    [
      'a moderation record for another user’s post',
      () => [
        setWrite('postMsgMetaData/bobPost', {
          id: 'bobPost',
          createdAt: SERVER_TIME,
          updatedAt: SERVER_TIME,
          v: 1,
          type: 'PostMsgMetaData',
          posterId: alice,
          reportedCount: 0,
        }),
      ],
    ],
    [
      'a like without a favourite',
      () => [updateWrite('postMsgData/bobPost', { updatedAt: SERVER_TIME }, { likeCount: 1 })],
    ],
    [
      'a favourite that likes twice',
      () =>
        replacing(
          favouriteBatch(bob, 'alicePost', { posterId: alice }),
          'postMsgData/alicePost',
          updateWrite('postMsgData/alicePost', { updatedAt: SERVER_TIME }, { likeCount: 2 }),
        ),
      'bob',
    ],
    [
      'a poster’s like count without a favourite',
      () => [
        withIncrements(setWrite(`userData/${bob}`, { updatedAt: SERVER_TIME }, { merge: true }), {
          msgLikedCount: 1,
        }),
      ],
    ],
    [
      'a favourite under another user’s id',
      () => favouriteBatch(alice, 'bobPost', { favId: `${carol}bobPost` }),
    ],
    ['a second favourite of the same post', () => favouriteBatch(alice, 'bobPost')],
    [
      'a favourite of a post that does not exist',
      () => favouriteBatch(alice, 'nothing').slice(0, 1),
    ],
    [
      'a quote count without a quote',
      () => [updateWrite('postMsgData/bobPost', { updatedAt: SERVER_TIME }, { quoteCount: 1 })],
    ],
    [
      'a suspicious post whose poster stays shown',
      () =>
        plain({ body: 'visit me.com', translatedBody: { en: 'visit me.com' }, noDisplay: true }),
    ],
    ['own post counters without a post', () => plain().slice(5)],
    ['service totals without a post', () => plain().slice(4, 5)],
    ['a lowered counter without a deletion', () => deleteBatch(alice, 'alicePost').slice(2)],
    ['the deletion of another user’s post', () => deleteBatch(alice, 'bobPost')],
    [
      'the deletion of another user’s counters alone',
      () => [{ kind: 'delete', path: 'postMsgData/bobPost' }],
    ],
    [
      'a deletion that lowers the comment counter of a post',
      () => deleteBatch(alice, 'alicePost', 'postCommentCount'),
    ],
    [
      'a bookmark in another user’s subtree',
      () => [setWrite(`userSecret/${bob}/msgBookmark/alicePost`, newPostMsg(alice, 'alicePost'))],
    ],
  ])('refuses %s', async (_name, writes, as = 'alice') => {
    // Turns the account name into its uid now that setup has run.
    const uid = { alice, bob, carol }[as] as string;
    const before = snapshot(watched());
    const answer = await commit(writes(), uid);
    expect(answer.status).toBe(403);
    // A 403 alone would not prove that the batch was refused whole. Equal snapshots show that no
    // part of it, such as a step on the global totals, was applied on its own.
    expect(snapshot(watched())).toBe(before);
    // The snapshot does not include the id `bad`, so a newly created post has to be looked for
    // separately.
    expect(read('postMsg/bad')).toBeNull();
  });

  it('lowers the counters once when the same post is deleted twice', async () => {
    const id = 'twice';
    expect((await commit(postBatch(alice, newPostMsg(alice, id)), alice)).status).toBe(200);
    // Reads afresh at each call and returns the stored form, such as `{ numberValue: 4 }`, not a
    // plain number.
    const count = () => read(`user/${alice}`)?.postMsgCount;
    const total = () => read('_GlobalData/_')?.totalPostMsgCount;
    // Taken after the post was created and before the first deletion, so it already includes this
    // post.
    const [raised, raisedTotal] = [count(), total()];
    expect((await commit(deleteBatch(alice, id), alice)).status).toBe(200);
    // The post is gone by now, so nothing justifies lowering the counters again.
    expect(await commit(deleteBatch(alice, id), alice)).toMatchObject({ status: 403 });
    // With 4 posts counted before the deletions, 3 must remain after both attempts. A result of 2
    // would mean the refused batch still took effect.
    expect(count()).toEqual({
      numberValue: Number((raised as { numberValue: number }).numberValue) - 1,
    });
    expect(total()).toEqual({
      numberValue: Number((raisedTotal as { numberValue: number }).numberValue) - 1,
    });
  });

  it("hides another user's favourite from a reader", async () => {
    // The same id `favouriteBatch` builds by default, so this test needs the favourite accepted
    // earlier in the file.
    const favId = `${alice}bobPost`;
    // Bob is the poster of the favourited post and still may not read the record. Alice, who made
    // the favourite, may.
    expect((await call('firestore/get', { paths: [`postMsgFav/${favId}`] }, bob)).status).toBe(403);
    expect((await call('firestore/get', { paths: [`postMsgFav/${favId}`] }, alice)).status).toBe(
      200,
    );
  });
});

describe('reading follow timelines', () => {
  const timeline = (filters: unknown[]) => ({
    collection: 'postMsgTimeline',
    filters,
    orderBy: [{ field: ['postedAt'], direction: 'desc' }],
    limit: 27,
  });
  // The uid is a parameter separate from the signed-in caller, so a test can ask for Bob's
  // timeline as Alice, or for an empty uid.
  const holds = (uid: string) => ({
    field: ['followerIdArray'],
    op: 'array-contains',
    value: { stringValue: uid },
  });
  const notDeleted = { field: ['isDelete'], op: '==', value: { booleanValue: false } };

  // Runs after the outer setup, so the uids are set. It uses server access because clients may not
  // write timeline entries, as the last test shows.
  beforeAll(() => {
    store.commit(
      [
        setWrite('postMsgTimeline/forAlice', {
          type: 'PostMsgTimeline',
          v: 1,
          id: 'forAlice',
          userId: bob,
          followerIdArray: [alice, bob, dave],
          isDelete: false,
          withPhoto: false,
          postedAt: SERVER_TIME,
        }),
      ],
      { kind: 'server' },
    );
  });

  it("lists the caller's own timeline, with nobody else's uid in it", async () => {
    const answer = await call(
      'firestore/query',
      { query: timeline([holds(alice), notDeleted]) },
      alice,
    );
    expect(answer.status).toBe(200);
    const documents = answer.body.documents as { path: string; fields: Record<string, unknown> }[];
    // Bob's entry that lists her, and those of her own posts.
    const paths = documents.map((document) => document.path);
    // This entry lists Alice among three followers. The `alicePost` entry is not written by any
    // batch in these tests, so it has to come from the server's own handling of her post.
    expect(paths).toContain('postMsgTimeline/forAlice');
    expect(paths).toContain('postMsgTimeline/alicePost');
    expect(paths).not.toContain('postMsgTimeline/bobPost');
    for (const document of documents) {
      // The stored list of `forAlice` is Alice, Bob and Dave, yet the answer must hold Alice
      // alone. The equality check fails on any extra uid, so the list has to be cut down before it
      // is sent.
      expect(document.fields.followerIdArray).toEqual({ arrayValue: [{ stringValue: alice }] });
    }
  });

  // The last entry says whether the request is signed in as Alice or sent without a token. In the
  // `array-contains-any` row her own uid is in the list, and the query is still refused entirely
  // rather than narrowed to her part.
  it.each<[string, () => unknown[], boolean]>([
    ["another user's timeline", () => [holds(bob), notDeleted], true],
    ['a query without the array-contains', () => [notDeleted], true],
    [
      'array-contains-any with the caller among others',
      () => [
        {
          field: ['followerIdArray'],
          op: 'array-contains-any',
          value: { arrayValue: [{ stringValue: alice }, { stringValue: bob }] },
        },
      ],
      true,
    ],
    ['a signed-out reader', () => [holds(''), notDeleted], false],
  ])('refuses %s', async (_case, filters, signedIn) => {
    const answer = await call(
      'firestore/query',
      { query: timeline(filters()) },
      signedIn ? alice : undefined,
    );
    expect(answer.status).toBe(403);
  });

  it('refuses reading an entry by id and any client write', async () => {
    // Alice is in this entry's follower list and can find it by query, but fetching it by path is
    // refused even to her.
    expect(
      (await call('firestore/get', { paths: ['postMsgTimeline/forAlice'] }, alice)).status,
    ).toBe(403);
    // Names nobody but the caller as follower, so the refusal does not hinge on adding to someone
    // else's timeline.
    const forged = setWrite('postMsgTimeline/forged', {
      type: 'PostMsgTimeline',
      id: 'bobPost',
      followerIdArray: [alice],
      isDelete: false,
    });
    expect((await commit([forged], alice)).status).toBe(403);
    // Bob is the `userId` of this entry, and even he may not mark it deleted.
    const marked = updateWrite('postMsgTimeline/forAlice', { isDelete: true });
    expect((await commit([marked], bob)).status).toBe(403);
  });
});
