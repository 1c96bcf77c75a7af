/*
 * Checks how a user list merges newly active users on top, pages to its end, places ad rows and
 * shows the viewer's own record. The pure row functions run on small tables of ids, while the
 * paging tests drive UserRows against a test server with stored accounts. That server and a rising
 * clock are shared by the paging tests, so accounts from earlier tests remain stored and rank
 * below those activated later. The last group swaps the server for a fixed page, which isolates
 * the own row from fetching.
 */
import type { User } from '@/core/records/records';

import type { TestServer } from '../../../server/testing/testServer';
import {
  adRowsBefore,
  isAdRow,
  mergeHead,
  noMarks,
  sameAdPlace,
  type HeadMarks,
} from './directoryRows';
import {
  seedAccount,
  startClient,
  startUsersServer,
  Time,
  type ClientOptions,
  type UsersClient,
} from '@/users/usersTesting';

const row = (id: string, extra: Partial<User> = {}) => ({ id, ...extra }) as User;
/**
 * The check for empty text matters because splitting '' gives one empty string, which would become
 * a row with an empty id.
 */
const rows = (text: string) => (text ? text.split(' ').map((id) => row(id)) : []);
const ids = (users: User[]) => users.map((user) => user.id).join(' ');

describe('the head merge', () => {
  it.each<[string, string, string, boolean, string, number, string, string]>([
    // case, old rows, page, replace, rows after, n after, boundary, new ids
    ['new users on top', 'a b c', 'x y', false, 'x y a b c', 2, 'y', 'x y'],
    ['a listed user moves up, unmarked', 'a b c', 'c', false, 'c a b', 0, 'c', ''],
    ['new and listed users', 'a b c', 'x b', false, 'x b a c', 1, 'b', 'x'],
    ['a full page replaces the old rows', 'a b c', 'x y b', true, 'x y b', 0, 'b', 'x y'],
  ])('%s', (_case, old, page, replace, after, n, boundary, newIds) => {
    const marks: HeadMarks = noMarks;
    // Merging page 'x b' onto 'a b c' lifts b out of its old place and gives 'x b a c'. Only x was
    // unlisted, so n is 1, and the boundary is b, the last row of the page. With replace, the old
    // rows go and n is 0, although x and y still count as new ids.
    const merged = mergeHead(rows(old), rows(page), marks, replace);
    expect(ids(merged.rows)).toBe(after);
    expect(merged.marks.n).toBe(n);
    expect(merged.marks.boundaryId).toBe(boundary);
    expect([...merged.marks.newIds].join(' ')).toBe(newIds);
  });

  it.each<[string, number, number, number[]]>([
    ['the defaults', 0, -2, [11, 24, 37]],
    ['three rows added on top', 3, -2, [1, 14, 27, 40]],
    ['a start place of 2', 0, 2, [2, 15, 28]],
  ])('with k = 13, ad rows for %s', (_case, n, start, expected) => {
    // The expected places repeat every 13 rows from n + start: with n = 3 and start = -2 they are
    // 1, 14, 27 and 40. With n = 0 the sum is -2, so the first place inside the list is 11.
    const adRows = Array.from({ length: 41 }, (_, i) => i).filter((i) => isAdRow(i, n, start, 13));
    expect(adRows).toEqual(expected);
    // The row heights follow from the same count.
    for (const index of [0, 1, 12, 25, 41]) {
      // Ad rows strictly above the index are counted. For the defaults, index 25 has 11 and 24
      // above it, giving 2; index 41 lies one past the last row and so counts them all.
      expect(adRowsBefore(index, n, start, 13)).toBe(adRows.filter((i) => i < index).length);
    }
  });

  it.each<[boolean, { index: number; n: number }, { index: number; n: number }, boolean]>([
    [false, { index: 11, n: 0 }, { index: 14, n: 3 }, true],
    [false, { index: 11, n: 0 }, { index: 24, n: 0 }, false],
    [true, { index: 11, n: 0 }, { index: 24, n: 0 }, true],
    // The remainder keeps the sign of index − n: −2 and 11 differ.
    [true, { index: 1, n: 3 }, { index: 12, n: 1 }, false],
  ])('same ad place (userListSameAd %s) %o and %o: %s', (sameAd, a, b, expected) => {
    // Places are compared after taking off n, so 11 with n = 0 matches 14 with n = 3. With
    // userListSameAd on, the remainder by 13 decides instead, and 24 then matches 11 as well.
    expect(sameAdPlace(a, b, 13, sameAd)).toBe(expected);
  });
});

describe('head loads and end pages against stored users', () => {
  let server: TestServer;
  let client: UsersClient;
  beforeAll(async () => {
    server = await startUsersServer();
  });
  afterAll(() => server.close());
  afterEach(() => client?.close());

  // Never reset between tests, so users activated later rank above everyone stored before them and
  // fill the first page.
  let clock = 3_000_000_000;
  /** Users become active in the given order: the last one is the newest. */
  const activate = (...names: string[]) => {
    for (const name of names) seedAccount(server, name, { loginAt: new Time(++clock) });
  };

  async function directory(options: ClientOptions & { pageSize: number }) {
    client = await startClient(server, {
      ...options,
      config: { fetchAllUserListLimit: options.pageSize },
    });
    // A sign-in time far below the clock's start ranks the own account under the activated users.
    // It must be stored before fetchUser reads it on the next line.
    seedAccount(server, client.uid, { loginAt: new Time(1_000) });
    const own = (await client.userData.fetchUser({ uid: client.uid })) as User;
    const loader = await import('./directoryLoader');
    const list = new loader.UserRows({
      page: loader.directoryPages(() => ({ own })),
      viewer: () => ({ own, isAdmin: false }),
      displayCheck: true,
      cursorField: 'loginAt',
      busy: { busy: false },
      onChange: () => undefined,
    });
    return list;
  }

  /** Pages to the end; every stored user of `names` is then listed once. */
  async function pageToEnd(list: Awaited<ReturnType<typeof directory>>) {
    // An empty page is what sets endReached, so the end takes one load beyond the last row. The
    // cap of 20 makes a list that never ends fail the test instead of hanging it.
    for (let i = 0; i < 20 && !list.endReached; i++) await list.loadMore();
  }

  it('merges users active since on top, marks the new ones, and keeps paging in order', async () => {
    activate('u1', 'u2', 'u3', 'u4', 'u5', 'u6');
    const list = await directory({ pageSize: 6 });
    expect(await list.reload()).toBe(true);
    expect(ids(list.rows)).toBe('u6 u5 u4 u3 u2 u1');
    // u2 is already listed and n1 is not, so both move on top but just n1 counts as new. Two rows
    // do not fill a page of six, so the old rows stay.
    activate('u2', 'n1');
    expect(await list.reload()).toBe(true);
    expect(ids(list.rows)).toBe('n1 u2 u6 u5 u4 u3 u1');
    expect([...list.marks.newIds]).toEqual(['n1']);
    expect(list.marks.boundaryId).toBe('u2');
    expect(list.marks.n).toBe(1);
    // Nothing new: the marks go, the rows stay.
    expect(await list.reload()).toBe(false);
    // An empty head page clears the boundary and the new ids but keeps n.
    expect(list.marks.boundaryId).toBe('');
    await pageToEnd(list);
    const listed = list.rows.map((user) => user.id);
    expect(new Set(listed).size).toBe(listed.length);
    expect(listed.slice(0, 7)).toEqual(['n1', 'u2', 'u6', 'u5', 'u4', 'u3', 'u1']);
    expect(listed).toContain(client.uid);
  });

  it('leaves no gap after more users than a page became active', async () => {
    activate('g1', 'g2', 'g3');
    const list = await directory({ pageSize: 3 });
    await list.reload();
    expect(ids(list.rows)).toBe('g3 g2 g1');
    await pageToEnd(list);
    expect(list.endReached).toBe(true);
    // Five users exceed the page of three, so the head load returns a full page that stops short
    // of g3. The old rows are dropped and endReached is reset, which lets paging fetch h2 and h1
    // and then the g users again in order.
    activate('h1', 'h2', 'h3', 'h4', 'h5');
    await list.reload();
    expect(ids(list.rows.slice(0, 3))).toBe('h5 h4 h3');
    expect([...list.marks.newIds]).toEqual(['h5', 'h4', 'h3']);
    await pageToEnd(list);
    const listed = ids(list.rows).split(' ');
    const order = ['h5', 'h4', 'h3', 'h2', 'h1', 'g3', 'g2', 'g1'];
    // Accounts stored by the earlier test are paged in too, so the order is checked on this test's
    // users alone.
    expect(listed.filter((id) => order.includes(id))).toEqual(order);
    expect(new Set(listed).size).toBe(listed.length);
  });

  it('drops a hidden user for another viewer but keeps the own hidden row once', async () => {
    activate('v1', 'v2');
    seedAccount(server, 'secret', { loginAt: new Time(++clock), noDisplay: true });
    const list = await directory({ pageSize: 20 });
    await list.reload();
    expect(list.rows.map((user) => user.id)).not.toContain('secret');
    // A length of exactly 1 catches both a lost own row and a duplicated one.
    expect(list.rows.filter((user) => user.id === client.uid)).toHaveLength(1);
    expect(list.dropBlocked(['v2'])).toBe(true);
    expect(list.rows.map((user) => user.id)).not.toContain('v2');
  });
});

describe('the own row', () => {
  const at = (millis: number) => ({ toMillis: () => millis, toDate: () => new Date(millis) });
  const listedOwn = row('me', { body: 'Old words', updatedAt: at(1000) } as Partial<User>);

  /** A list whose first load gave `listed`, for a viewer whose record is `own` at each read. */
  async function listOf(listed: User[], own: () => User) {
    // The own record comes through a function because UserRows asks for its viewer again whenever
    // rows is read, which lets a test change the record after the load.
    const { UserRows } = await import('./directoryLoader');
    const list = new UserRows({
      page: async () => ({ rows: listed, full: false }),
      viewer: () => ({ own: own(), isAdmin: false }),
      displayCheck: true,
      cursorField: 'loginAt',
      busy: { busy: false },
      onChange: () => undefined,
    });
    await list.reload();
    return list;
  }

  it.each<[string, number, string]>([
    ['an own edit saved after the load shows at once', 2000, 'New words'],
    ['an own record older than the listed copy leaves the row', 500, 'Old words'],
  ])('%s', async (_case, savedAt, shown) => {
    const own = row('me', { body: 'New words', updatedAt: at(savedAt) } as Partial<User>);
    const list = await listOf([row('a'), listedOwn, row('b')], () => own);
    // The own row keeps its place between a and b whichever copy is shown; the later updatedAt
    // decides the words, 2000 beating the listed 1000 and 500 losing to it.
    expect(ids(list.rows)).toBe('a me b');
    expect(list.rows[1].body).toBe(shown);
  });

  it('gives the same rows back until the rows or the own record change', async () => {
    let own = row('me', { body: 'New words', updatedAt: at(2000) } as Partial<User>);
    const list = await listOf([listedOwn, row('a')], () => own);
    const first = list.rows;
    expect(list.rows).toBe(first);
    // The cached array is tied to the own record by reference, so a new object is what makes the
    // next read rebuild the rows, without another load.
    own = row('me', { body: 'Newer words', updatedAt: at(3000) } as Partial<User>);
    expect(list.rows).not.toBe(first);
    expect(list.rows[0].body).toBe('Newer words');
  });
});
