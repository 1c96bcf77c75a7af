// Account creation's extra records against the real server: the whole batch goes through once,
// a held handle refuses the second account's batch, and hostile variants change nothing.
import type { WireWrite } from '@common/wire';
import { startTestServer, type TestServer } from '../../testing/testServer';
import type { DocumentStore } from '../types';
import { APP_ID_CLAIMS, appIdClaimId } from './accountCreation';
import { accountCountersWrite, accountRecords, newUser } from '../../testing/accounts';
import { callApi, signInAnonymously } from '../../testing/api';
import { SERVER_TIME, setWrite, type PlainDoc } from '../../testing/plainRecords';
import { readFields } from '../../testing/storeAccess';

/**
 * Both are shared by all tests below, and what a commit stores stays for the later ones. Tests
 * therefore sign in fresh accounts or compare snapshots instead of expecting an empty store.
 */
let server: TestServer;
let store: DocumentStore;

const call = (route: string, body: unknown, idToken?: string) =>
  callApi(server.url, route, body, idToken);

/**
 * Commits go through the HTTP route, so the rules judge them as they would a client's. Without a
 * token the caller is signed out.
 */
const commit = (writes: WireWrite[], idToken?: string) =>
  call('firestore/commit', { writes }, idToken);

/**
 * Signing in gives only a uid and a token. The account's records do not exist until a creation
 * batch is committed, which is what lets a test send that batch itself.
 */
async function newAccount(): Promise<{ uid: string; token: string }> {
  const session = await signInAnonymously(server.url);
  return { uid: session.user.uid, token: session.idToken };
}

/**
 * Reads the store directly, past the HTTP route, so a test can see records no client may read,
 * such as the claims. A missing document gives null.
 */
const read = (path: string) => readFields(store, path);

type Records = Record<string, PlainDoc>;

/** The records of one account as createUser writes them, keyed by collection. */
function records(uid: string, appId: string, overrides: Partial<Records> = {}): Records {
  const base: Records = accountRecords(uid, { appId });
  // The patch is merged one level deep: an override of `userName.appId` changes that field and
  // keeps the record's others, while a list or map given in a patch replaces the whole value.
  for (const [key, patch] of Object.entries(overrides)) base[key] = { ...base[key], ...patch };
  return base;
}

interface CreationOptions {
  overrides?: Partial<Records>;
  /** The handle the claim names; null leaves the claim out. */
  claim?: string | null;
}

/**
 * Builds a valid batch unless told otherwise, so a refusal can be put down to the one option a
 * test sets. Here `appId` goes into the records, while `options.claim` changes only the path of
 * the claim.
 */
function creationWrites(uid: string, appId: string, options: CreationOptions = {}): WireWrite[] {
  // Undefined and null differ here: undefined claims the account's own handle, null claims
  // nothing.
  const claim = options.claim === undefined ? appId : options.claim;
  const writes = Object.entries(records(uid, appId, options.overrides)).flatMap(([key, doc]) => {
    // The other records are keyed by uid, but the claim is keyed by its handle. That is what makes
    // two accounts with one handle meet on the same document.
    if (key !== 'appIdClaim') return [setWrite(`${key}/${uid}`, doc)];
    return claim === null ? [] : [setWrite(`${APP_ID_CLAIMS}/${appIdClaimId(claim)}`, doc)];
  });
  writes.push(accountCountersWrite('JP'));
  return writes;
}

/**
 * The paths a creation batch writes, including the claim and the shared counters, so a snapshot of
 * them also shows a batch that was applied in part.
 */
const accountPaths = (uid: string, appId: string) => [
  `user/${uid}`,
  `userName/${uid}`,
  `userMetaData/${uid}`,
  `userBlockList/${uid}`,
  `photoFollow/${uid}`,
  `userSNS/${uid}`,
  `${APP_ID_CLAIMS}/${appIdClaimId(appId)}`,
  '_GlobalData/_',
];

/**
 * Reads as the server, so the rules hide nothing, and turns the documents into one string. Equal
 * strings before and after a commit show that it left these paths as they were.
 */
const snapshot = (paths: string[]) =>
  JSON.stringify(store.getDocuments(paths, { kind: 'server' }).documents);

let alice: { uid: string; token: string };
/**
 * Numbers the handles, so that each refused creation asks for a fresh one and is not refused
 * merely because its handle is held.
 */
let malloryCount = 0;

beforeAll(async () => {
  server = await startTestServer();
  store = server.context.services.firestore;
  alice = await newAccount();
  const answer = await commit(creationWrites(alice.uid, 'Alice_one'), alice.token);
  // Stops the run here if the valid batch fails. The refusals below would otherwise pass for the
  // wrong reason, with no account of Alice to protect.
  expect(answer.body).toHaveProperty('commitTime');
});

// The server is undefined if starting it failed, and the optional call keeps that first error from
// being followed by another.
afterAll(() => server?.close());

describe('account creation batch', () => {
  it('stores every record and the claim of the handle', () => {
    expect(read(`userName/${alice.uid}`)?.appId).toEqual({ stringValue: 'Alice_one' });
    expect(read(`${APP_ID_CLAIMS}/${appIdClaimId('Alice_one')}`)?.uid).toEqual({
      stringValue: alice.uid,
    });
    for (const path of accountPaths(alice.uid, 'Alice_one')) expect(read(path)).not.toBeNull();
  });

  it('refuses a second account the held handle, and takes its batch with another one', async () => {
    const bob = await newAccount();
    // Bob's paths are taken with Alice's handle, so the snapshot holds her existing claim beside
    // his missing records and would show the claim changing owner.
    const before = snapshot([...accountPaths(bob.uid, 'Alice_one'), `user/${alice.uid}`]);
    expect(await commit(creationWrites(bob.uid, 'Alice_one'), bob.token)).toMatchObject({
      status: 403,
    });
    expect(snapshot([...accountPaths(bob.uid, 'Alice_one'), `user/${alice.uid}`])).toBe(before);
    // A handle held only in other letter case is free.
    expect((await commit(creationWrites(bob.uid, 'alice_one'), bob.token)).status).toBe(200);
  });

  // Each row departs from a valid batch in one point. With the index record naming "Other_one",
  // for instance, the claim is still for "Mallory_3": the index no longer mirrors the User record,
  // and no claim of "Other_one" is in the batch.
  it.each<[string, CreationOptions]>([
    ['no claim of the handle', { claim: null }],
    ['a claim of another handle', { claim: 'Squatted_1' }],
    ['an index record with another handle', { overrides: { userName: { appId: 'Other_one' } } }],
    ['an index record with another name', { overrides: { userName: { userName: 'Mallory' } } }],
    ['a raised report counter', { overrides: { userMetaData: { reportedCount: 3 } } }],
    ['a lowered block counter', { overrides: { userMetaData: { blockedCount: -1 } } }],
    ['no device id', { overrides: { userMetaData: { uniqueId: '' } } }],
    ['a pre-filled block list', { overrides: { userBlockList: { blockList: ['someone'] } } }],
    [
      'a pre-filled follow list',
      { overrides: { photoFollow: { followUserArray: ['someone'], followCount: 1 } } },
    ],
    ['SNS contents', { overrides: { userSNS: { snsLinks: { x: 'https://evil.example' } } } }],
    ['an extra field', { overrides: { userSNS: { isAdmin: true } } }],
  ])('refuses a creation with %s', async (_case, options) => {
    const mallory = await newAccount();
    const appId = `Mallory_${(malloryCount += 1)}`;
    // The claim id is the handle with "@" before it. The path of the foreign claim is watched in
    // every row, though only one row tries to write it.
    const paths = [...accountPaths(mallory.uid, appId), `${APP_ID_CLAIMS}/@Squatted_1`];
    const before = snapshot(paths);
    expect(await commit(creationWrites(mallory.uid, appId, options), mallory.token)).toMatchObject({
      status: 403,
    });
    expect(snapshot(paths)).toBe(before);
  });

  // The User record, the index and the claim all agree on the handle here, so only its form can
  // cause the refusal: a leading digit, three characters, a space, and sixteen characters.
  it.each(['1abcde', 'abc', 'abc def', 'a'.repeat(16)])(
    'refuses the handle "%s", which breaks the handle rule',
    async (appId) => {
      const mallory = await newAccount();
      const before = snapshot(accountPaths(mallory.uid, appId));
      expect(await commit(creationWrites(mallory.uid, appId), mallory.token)).toMatchObject({
        status: 403,
      });
      expect(snapshot(accountPaths(mallory.uid, appId))).toBe(before);
    },
  );

  it('refuses a handle claimed, or records added, outside account creation', async () => {
    // This batch does not touch `userName`, and Alice's index record names "Alice_one", so a claim
    // of "Squatter" matches neither condition of `claimOfOwnHandle`.
    const claimOnly = setWrite(`${APP_ID_CLAIMS}/${appIdClaimId('Squatter')}`, {
      uid: alice.uid,
      createdAt: SERVER_TIME,
    });
    // Valid records of an existing account. What is wrong with sending them again is the missing
    // creation, not their contents.
    const docs = records(alice.uid, 'Alice_one');
    const attempts: WireWrite[][] = [
      [claimOnly],
      [setWrite(`userMetaData/${alice.uid}`, docs.userMetaData)],
      [setWrite(`userSNS/${alice.uid}`, docs.userSNS)],
      [setWrite(`userBlockList/${alice.uid}`, docs.userBlockList)],
      // The claim may be neither taken over nor given up.
      [setWrite(`${APP_ID_CLAIMS}/${appIdClaimId('Alice_one')}`, docs.appIdClaim)],
      [{ kind: 'delete', path: `${APP_ID_CLAIMS}/${appIdClaimId('Alice_one')}` }],
      [{ kind: 'delete', path: `userName/${alice.uid}` }],
      // Creation run again over the existing account would reset its counters and lists.
      creationWrites(alice.uid, 'Alice_one'),
    ];
    const paths = [...accountPaths(alice.uid, 'Alice_one'), `${APP_ID_CLAIMS}/@Squatter`];
    const before = snapshot(paths);
    // The attempts run one after another against the same state, and the snapshot is compared
    // after the last. A write let through by an earlier attempt would still show there, unless a
    // later one undid it.
    for (const writes of attempts) {
      expect(await commit(writes, alice.token)).toMatchObject({ status: 403 });
    }
    expect(snapshot(paths)).toBe(before);
  });

  it("refuses Bob's records inside Mallory's creation batch", async () => {
    const mallory = await newAccount();
    const bob = await newAccount();
    const writes = creationWrites(mallory.uid, 'Mallory_1');
    // The added record is well formed, but its path names Bob while the caller is Mallory, so the
    // owner check fails. One refused write must refuse the whole batch, which the missing User
    // record of Mallory then shows.
    writes.push(setWrite(`userBlockList/${bob.uid}`, records(bob.uid, 'x').userBlockList));
    expect(await commit(writes, mallory.token)).toMatchObject({ status: 403 });
    expect(read(`user/${mallory.uid}`)).toBeNull();
  });

  it('lets a signed-in user ask for a handle, and nobody signed out', async () => {
    const handleQuery = {
      collection: 'userName',
      filters: [{ field: ['appId'], op: '==', value: { stringValue: 'Alice_one' } }],
      orderBy: [],
      limit: 1,
    };
    const listed = await call('firestore/query', { query: handleQuery }, alice.token);
    expect(listed.status).toBe(200);
    expect(listed.body.documents).toHaveLength(1);
    // The same query without a token is refused, so the handle index cannot be searched before
    // signing in.
    expect((await call('firestore/query', { query: handleQuery })).status).toBe(403);
  });
});

describe('bug reports', () => {
  // The user copy has null times, as the rule compares only the copy's id with the caller. `extra`
  // comes last and so can replace any field or add an unknown one.
  const report = (uid: string, id: string, extra: PlainDoc = {}) =>
    setWrite(`bugRepo/${id}`, {
      user: { ...newUser(uid), createdAt: null, updatedAt: null, loginAt: null },
      body: 'The chat does not scroll.',
      id,
      version: '1.0.0',
      screenWidth: 390,
      screenHight: 844,
      buildNumber: '134',
      date: '2027-01-01T00:00:00.000Z',
      ...extra,
    });

  it("stores a report once, written with the reporter's own record", async () => {
    expect((await commit([report(alice.uid, 'r1')], alice.token)).status).toBe(200);
    expect(read('bugRepo/r1')?.body).toEqual({ stringValue: 'The chat does not scroll.' });
    // Covers the ids the refused reports would create as well as the stored one.
    const before = snapshot(['bugRepo/r1', 'bugRepo/r2', 'bugRepo/r3', 'bugRepo/r4']);
    const bob = await newAccount();
    // In order: a change and a deletion of a stored report, Alice's record sent by Bob, a
    // signed-out caller, a body of 151 characters where 150 is the limit, an id that differs from
    // the path, an unknown field, and an empty body.
    for (const [writes, token] of [
      [[report(alice.uid, 'r1', { body: 'changed' })], alice.token],
      [[{ kind: 'delete', path: 'bugRepo/r1' }], alice.token],
      [[report(alice.uid, 'r2')], bob.token],
      [[report(alice.uid, 'r3')], undefined],
      [[report(alice.uid, 'r4', { body: 'x'.repeat(151) })], alice.token],
      [[report(alice.uid, 'r4', { id: 'r1' })], alice.token],
      [[report(alice.uid, 'r4', { isAdmin: true })], alice.token],
      [[report(alice.uid, 'r4', { body: '' })], alice.token],
    ] as [WireWrite[], string | undefined][]) {
      expect(await commit(writes, token)).toMatchObject({ status: 403 });
    }
    expect(snapshot(['bugRepo/r1', 'bugRepo/r2', 'bugRepo/r3', 'bugRepo/r4'])).toBe(before);
    // Equal snapshots alone would also be equal for two missing documents, so this makes sure the
    // first report was there to protect.
    expect(read('bugRepo/r1')).not.toBeNull();
  });
});
