/*
 * Checks when the answers fetched ahead by `startSignedIn` are used by the normal loaders and when
 * they are dropped. `startWithSession` lets the prefetch run and then changes the server's data,
 * so a result without the change came from the prefetch and one with it came from a new read. Both
 * the directory page and the account's records are expected to be used at most once, and not after
 * too long a wait. All cases share one server, so accounts seeded by earlier cases stay in it.
 */
import type { TestServer } from '../../../server/testing/testServer';
import { writeRemoteConfig } from '../../../server/testing/testServer';
import { startSignedIn as signInFresh } from '@/core/testing/testClient';
import { seedAccount, startUsersServer, Time } from '@/users/usersTesting';

let server: TestServer;
let close: (() => void) | undefined;
beforeAll(async () => {
  server = await startUsersServer();
  // Login times run from 1000 to 1024. With 25 accounts, a default page of 20 is always full.
  for (let i = 0; i < 25; i++) seedAccount(server, `early${i}`, { loginAt: new Time(1_000 + i) });
});
afterAll(() => server.close());
// Restoring the mocks matters because some cases replace `Date.now`, and a shifted clock would
// change the outcome of the next case.
afterEach(() => {
  close?.();
  vi.restoreAllMocks();
});

/**
 * Starts above the seeded 1024 and grows with each run, so each newcomer is the latest login on
 * the shared server and heads a freshly read directory.
 */
const newest = { value: 2_000 };

/**
 * An app run that starts as the app does with a stored session: the start's prefetch before
 * Remote Config, a user who becomes active after its answer came, then Remote Config.
 */
async function startWithSession(config: Record<string, unknown> = {}) {
  writeRemoteConfig(server, config);
  const uid = await signInFresh(server);
  // A login time of 1 sorts the signed-in user behind the other accounts, out of the first page.
  seedAccount(server, uid, { loginAt: new Time(1) });
  const connection = await import('@/platform/firebase/connection');
  close = connection.terminate;
  await (await import('./signedInStart')).startSignedIn();
  const newcomer = `newcomer${newest.value}`;
  seedAccount(server, newcomer, { loginAt: new Time(newest.value++) });
  await (await import('@/core/startup/configCheck')).fetchConfig();
  return { directory: await import('@/users/data/userDirectory'), newcomer };
}

describe('the first directory page asked for at start', () => {
  it('is the directory first page, once: the next one is asked anew', async () => {
    const { directory, newcomer } = await startWithSession();
    const first = await directory.fetchAllUserList();
    expect(first.map((user) => user.id)).not.toContain(newcomer);
    expect(first).toHaveLength(20);
    const again = await directory.fetchAllUserList();
    expect(again[0].id).toBe(newcomer);
  });

  // In the first row the prefetch ran before the limit of 5 was loaded, so its page has the wrong
  // size. In the second only the clock moves, and the page size stays 20.
  it.each<[string, Record<string, unknown>, number, number]>([
    ['Remote Config has changed the page size since', { fetchAllUserListLimit: 5 }, 0, 5],
    ['it was asked for too long ago', {}, 15_001, 20],
  ])('is asked anew when %s', async (_case, config, later, size) => {
    const { directory, newcomer } = await startWithSession(config);
    if (later) {
      // The real time is read before the mock is installed; calling `Date.now` inside the mock
      // would call the mock itself.
      const now = Date.now();
      vi.spyOn(Date, 'now').mockImplementation(() => now + later);
    }
    const first = await directory.fetchAllUserList();
    expect(first[0].id).toBe(newcomer);
    expect(first).toHaveLength(size);
  });

  it('is not taken by a page after a cursor, which has its own query', async () => {
    const { directory, newcomer } = await startWithSession();
    const { Timestamp } = await import('@/platform/firebase/firestore');
    const after = await directory.fetchAllUserList({ startAfter: new Timestamp(1_010, 0) });
    // `early10` logged in at 1010, the cursor's own time, so the page after it begins with 1009,
    // which is `early9`.
    expect(after[0].id).toBe('early9');
    // The cursor read must leave the prefetched page in place: this first page still lacks the
    // newcomer.
    const first = await directory.fetchAllUserList();
    expect(first.map((user) => user.id)).not.toContain(newcomer);
  });
});

describe("the account's records asked for at start", () => {
  it.each<[string, number, boolean]>([
    ['are the start-up load’s, once: the next load reads them anew', 0, true],
    ['are read anew when asked for too long ago', 15_001, false],
  ])('%s', async (_case, later, taken) => {
    await startWithSession();
    const { authUid } = await import('@/core/session/authentication');
    const { fetchInitialData } = await import('@/core/session/userData');
    const uid = await authUid();
    // Renames the account after the prefetch has read it, so the old name `User ${uid}` can only
    // come from the prefetched records.
    seedAccount(server, uid, { userName: 'Renamed', loginAt: new Time(1) });
    if (later) {
      const now = Date.now();
      vi.spyOn(Date, 'now').mockImplementation(() => now + later);
    }
    const [first] = await fetchInitialData();
    expect(first.userName).toBe(taken ? `User ${uid}` : 'Renamed');
    const [again] = await fetchInitialData();
    expect(again.userName).toBe('Renamed');
  });
});
