/*
 * Exercises directory paging, the rules for who is listed and the handle lookup against a test
 * server. Each describe block starts its own server and seeds it once, and its tests share those
 * rows through `server`. Every test signs in a client of its own through `signedIn`, which
 * `afterEach` closes, so settings and block lists are chosen per test while the seeded users stay.
 */
import type { User } from '@/core/records/records';

import type { TestServer } from '../../../server/testing/testServer';
import {
  seed,
  seedAccount,
  startClient,
  startUsersServer,
  Time,
  type ClientOptions,
  type UsersClient,
} from '@/users/usersTesting';

let server: TestServer;
let client: UsersClient;
afterEach(() => client?.close());

/**
 * Offsets are added to this, so a larger offset means more recent activity. The paging tests
 * expect nothing but `plain` rows, so the accounts `signedIn` adds must sort below them.
 */
const base = 2_000_000_000;
const ids = (users: User[]) => users.map((user) => user.id);

/** Stored users, newest activity first: `name`, its offset in seconds and its overrides. */
type Stored = [string, number, Record<string, unknown>?];

function seedUsers(rows: Stored[]): void {
  for (const [id, offset, user] of rows) {
    seedAccount(server, id, { loginAt: new Time(base + offset), ...(user as object) });
  }
}

/**
 * The account can be seeded only after the client has started, because its uid comes from the
 * client. The block list goes through the client's own local lists, where `getUserList` looks it
 * up.
 */
async function signedIn(options: ClientOptions = {}, blockList: string[] = []) {
  client = await startClient(server, options);
  seedAccount(server, client.uid);
  if (blockList.length) await client.localLists.setLocalBlockList(blockList);
  return client;
}

describe('directory pages', () => {
  beforeAll(async () => {
    server = await startUsersServer();
    // 24 rows exceed the default page of 20, so the limit ends the page and not a lack of data.
    // Offsets fall from 100 to 77, which makes index order the same as newest first.
    seedUsers(
      Array.from({ length: 24 }, (_, i): Stored => [`plain${String(i).padStart(2, '0')}`, 100 - i]),
    );
  });
  afterAll(() => server.close());

  // 0 and text fall back to 20, while 7.9 loses its fraction and loads 7.
  it.each<[string, unknown, number]>([
    ['the default', 20, 20],
    ['0', 0, 20],
    ['a text that is no number', 'many', 20],
    ['7.9', 7.9, 7],
  ])('a page size of %s loads %s users, newest activity first', async (_case, limit, size) => {
    const { directory } = await signedIn({ config: { fetchAllUserListLimit: limit } });
    const page = await directory.fetchAllUserList();
    expect(ids(page)).toEqual(
      Array.from({ length: size }, (_, i) => `plain${String(i).padStart(2, '0')}`),
    );
  });

  it('a negative page size fails every page and reports it', async () => {
    // Unlike 0, -3 is not replaced by the default. The query fails inside the try of
    // `fetchAllUserList`, which reports under that name and throws again.
    const { directory, events } = await signedIn({ config: { fetchAllUserListLimit: -3 } });
    await expect(directory.fetchAllUserList()).rejects.toBeDefined();
    expect((await events('myError2')).map((event) => event.params.locate)).toContain(
      'fetchAllUserList',
    );
  });

  it('pages on after a cursor, gives the head before one, and prefers startAfter', async () => {
    const { directory } = await signedIn({ config: { fetchAllUserListLimit: 5 } });
    const first = await directory.fetchAllUserList();
    // The cursor is the `loginAt` of `plain04` and is itself excluded, so the next page opens with
    // `plain05`.
    const next = await directory.fetchAllUserList({ startAfter: first[4].loginAt });
    expect(ids(next)).toEqual(['plain05', 'plain06', 'plain07', 'plain08', 'plain09']);
    // The newest five above plain09, not the five just above it.
    const head = await directory.fetchAllUserList({ endBefore: next[4].loginAt });
    // Counting from the top, the limit of 5 is used up by `plain00` to `plain04`, well before the
    // cursor at `plain09`; the five just above it would be `plain04` to `plain08`.
    expect(ids(head)).toEqual(ids(first));
    // Nothing is newer than `first[0]`, so if `endBefore` won, this page would be empty.
    const both = await directory.fetchAllUserList({
      startAfter: first[4].loginAt,
      endBefore: first[0].loginAt,
    });
    expect(ids(both)).toEqual(ids(next));
  });

  it('rejects without an account and reports nothing', async () => {
    const run = await signedIn();
    const auth = await import('@/platform/firebase/auth');
    await auth.signOut(auth.getAuth());
    // `authUid` is awaited before the try in `fetchAllUserList`, so its rejection reaches the
    // caller without passing the reporting catch.
    await expect(run.directory.fetchAllUserList()).rejects.toBeUndefined();
  });
});

describe('who is listed', () => {
  beforeAll(async () => {
    server = await startUsersServer();
    seedUsers([
      ['visible', 9],
      ['hidden', 8, { noDisplay: true }],
      ['deleted', 7, { isDelete: true }],
      ['banned', 6, { isBan: true }],
      ['blocked', 5],
      ['untranslated', 4, { isTranslate: false }],
    ]);
    // This record passes both query filters, so only its type can keep it out; `getUserList` skips
    // it before the cache is written.
    seed(server, {
      'user/stranger': {
        type: 'Other',
        id: 'stranger',
        isDelete: false,
        noDisplay: false,
        loginAt: new Time(base + 3),
      },
    });
  });
  afterAll(() => server.close());

  const seeded = new Set(['visible', 'hidden', 'deleted', 'banned', 'blocked', 'untranslated']);
  // Drops the signed-in account and any other extra row, so the expected lists can be compared
  // exactly.
  const named = (users: User[]) => ids(users).filter((id) => seeded.has(id));

  it.each<[string, ClientOptions, string[]]>([
    ['a user', {}, ['visible', 'untranslated']],
    [
      'a user while hidden users are shown',
      { config: { showNodisplayUser: true } },
      ['visible', 'hidden', 'untranslated'],
    ],
    ['the administrator', { admin: true }, ['visible', 'hidden', 'untranslated']],
  ])(
    '%s gets the live users, never banned, blocked or deleted ones',
    async (_case, options, expected) => {
      const { directory, userData, uid } = await signedIn(options, ['blocked']);
      const page = await directory.fetchAllUserList();
      expect(named(page)).toEqual(expected);
      expect(ids(page)).toContain(uid);
      // Everyone the query returned is cached, banned and blocked users too.
      expect(userData.getUserCache('banned')?.id).toBe('banned');
      // `getUserList` caches a user before it tests the ban and the block list.
      expect(userData.getUserCache('blocked')?.id).toBe('blocked');
      expect(userData.getUserCache('stranger')).toBeUndefined();
    },
  );

  it('the directory lists translated users only, and a hidden own record first', async () => {
    const run = await signedIn({}, ['blocked']);
    const { fetchDirectoryPage } = await import('./directoryLoader');
    const own = { ...(run.userData.getUserCache(run.uid) ?? {}), id: run.uid } as User;
    const visibleOwn = await fetchDirectoryPage({}, { ...own, noDisplay: false });
    expect(named(visibleOwn)).toEqual(['visible']);
    expect(ids(visibleOwn)).toContain(run.uid);
    // Once the stored record is hidden too, an ordinary user's query no longer returns it, so its
    // first place must come from the record passed in.
    seedAccount(server, run.uid, { noDisplay: true });
    const hiddenOwn = { ...own, noDisplay: true };
    const hiddenPage = await fetchDirectoryPage({}, hiddenOwn);
    expect(ids(hiddenPage)[0]).toBe(run.uid);
    expect(named(hiddenPage)).toEqual(['visible']);
    // The administrator's query returns the hidden own record itself: it is listed once.
    const admin = await signedIn({ admin: true });
    seedAccount(server, admin.uid, { noDisplay: true });
    const { fetchDirectoryPage: adminPage } = await import('./directoryLoader');
    const adminOwn = { id: admin.uid, noDisplay: true } as User;
    const rows = ids(await adminPage({}, adminOwn));
    expect(rows.filter((id) => id === admin.uid)).toHaveLength(1);
  });

  it.each<[string, string, boolean]>([
    ['a live handle', 'U_visible', true],
    ['a handle nobody holds', 'Nobody_here', false],
    ['a deleted account’s handle', 'U_deleted', false],
  ])('looks up %s', async (_case, appId, found) => {
    const { directory } = await signedIn();
    // The promise is held, not awaited, so one table body can expect either outcome. A deleted
    // account is still found by the query and refused afterwards, with the same empty rejection as
    // an unknown handle.
    const answer = directory.fetchUserFromAppId({ appId });
    if (found) await expect(answer).resolves.toMatchObject({ appId, type: 'User' });
    else await expect(answer).rejects.toBeUndefined();
  });
});
