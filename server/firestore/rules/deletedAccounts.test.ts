// A deleted account stays signed in: as a hostile client it is refused everything that reaches
// others (chat messages, posts) or changes its profile, while what the app writes for it at
// start still goes through.
import type { WireWrite } from '@common/wire';
import { createAccount, inviteWrite, messageBatch, postBatch } from '../../duties/testing';
import { callApi, signInAccounts } from '../../testing/api';
import {
  asTime,
  DELETE,
  incrementWrite,
  SERVER_TIME,
  setWrite,
  updateWrite,
  type PlainDoc,
} from '../../testing/plainRecords';
import { readPlain } from '../../testing/storeAccess';
import { startTestServer, type TestServer } from '../../testing/testServer';

/**
 * One server serves all the tests here, so what a test commits stays stored for the next; Dora and
 * Gus remain deleted from `beforeAll` on.
 */
let server: TestServer;
/** Dora deleted her account, and Gus his banned one; Ed's is live, Fay receives. */
let dora: string;
let gus: string;
let ed: string;
let fay: string;
/**
 * Keyed by uid and filled by `signInAccounts`; `commit` picks the caller's token from it, so an
 * account must be signed in before it can commit.
 */
const token: Record<string, string> = {};

/**
 * Goes through the API as a client would, so the rules apply. Set-up that must get past them calls
 * `store().commit` with the kind "server" instead.
 */
const commit = (writes: WireWrite[], uid: string) =>
  callApi(server.url, 'firestore/commit', { writes }, token[uid]);

/**
 * A function, because `server` has no value until `beforeAll` has run.
 */
const store = () => server.context.services.firestore;

/** The User record as the app loads it: its times are timestamps. */
const userRecord = (uid: string) => readPlain(server, `user/${uid}`, asTime) as PlainDoc;

/** The settings' deletion batch, as the app writes it. */
function deletion(uid: string): WireWrite[] {
  // Both writes must travel in one batch: the update alone is refused, as the test with Hal shows.
  // The flag record copies the User record as it is stored before the deletion.
  return [
    updateWrite(`user/${uid}`, { updatedAt: SERVER_TIME, isDelete: true }),
    setWrite(`userDeleteFlag/${uid}`, {
      ...userRecord(uid),
      deletedAt: SERVER_TIME,
      reason: 'Too many ads.',
    }),
  ];
}

/** Every document the writes aim at, as stored (update times included). */
function storedOf(writes: WireWrite[]): string {
  // A batch may write one path more than once, so the set keeps each document to a single entry.
  // As the update times are part of the text, even a rewrite with equal values would show.
  const paths = [...new Set(writes.map((write) => write.path))];
  return JSON.stringify(store().getDocuments(paths, { kind: 'server' }).documents);
}

beforeAll(async () => {
  server = await startTestServer();
  [dora, gus, ed, fay] = await signInAccounts(server.url, 4, token);
  for (const uid of [dora, gus, ed, fay]) createAccount(store(), uid);
  // The ban is stored before the deletion loop, so the record Gus copies into his delete flag
  // already carries it.
  store().commit([updateWrite(`user/${gus}`, { isBan: true })], { kind: 'server' });
  for (const uid of [dora, gus]) {
    // The deleting batch itself passes, because `callerIsDeleted` looks at the record from before
    // the batch, where the account is still live.
    expect((await commit(deletion(uid), uid)).status).toBe(200);
  }
});

afterAll(() => server?.close());

describe("a deleted account's own writes", () => {
  // The builders take the uid as an argument because the uids are unknown while this table is
  // built. `userName` is not among the start-up fields of `user`, so that one field is enough to
  // refuse the profile change.
  it.each<[string, (uid: string, id: string) => WireWrite[]]>([
    ['a chat message', (uid, id) => messageBatch(uid, fay, id)],
    ['a post', (uid, id) => postBatch(uid, id)],
    [
      'a profile change',
      (uid) => [updateWrite(`user/${uid}`, { userName: 'Someone new', updatedAt: SERVER_TIME })],
    ],
  ])('%s: accepted from a live account, refused from a deleted one', async (_case, writes) => {
    // Ed's success proves the batch is well formed, so Dora's refusal below can only come from her
    // deletion.
    expect((await commit(writes(ed, `live-${ed}`), ed)).status).toBe(200);
    const attempt = writes(dora, `gone-${dora}`);
    const before = storedOf(attempt);
    expect(await commit(attempt, dora)).toMatchObject({
      status: 403,
      body: { code: 'permission-denied' },
    });
    expect(storedOf(attempt)).toBe(before);
  });
});

describe('the deletion as later commits see it', () => {
  it('follows each change of the record, by the account or the server, and nothing refused', async () => {
    const [hal] = await signInAccounts(server.url, 1, token);
    createAccount(store(), hal);
    // Gives each message a new id ("hal-1", "hal-2" and so on), so that no send fails for reusing
    // an earlier one.
    let id = 0;
    const send = async () => (await commit(messageBatch(hal, fay, `hal-${++id}`), hal)).status;
    // Where the check remembers its answers, this send leaves Hal known as live. The later steps
    // then fail if a commit that writes the User record does not make the check forget him.
    expect(await send()).toBe(200);
    // A deletion batch without its record is refused, and the account stays live.
    expect((await commit(deletion(hal).slice(0, 1), hal)).status).toBe(403);
    expect(await send()).toBe(200);
    expect((await commit(deletion(hal), hal)).status).toBe(200);
    expect(await send()).toBe(403);
    // Undeleted and deleted again by the server (as only a test can).
    const flag = (isDelete: boolean) =>
      store().commit([updateWrite(`user/${hal}`, { isDelete })], { kind: 'server' });
    // The account is known as deleted from the refused send above, so this passes only if a commit
    // by the server clears that answer too.
    flag(false);
    expect(await send()).toBe(200);
    flag(true);
    expect(await send()).toBe(403);
  });
});

describe('what the app writes at start for a deleted account', () => {
  const locale = { languageCode: 'fr', languageTag: 'fr-FR', isRTL: false };

  // A builder may return a promise, since the push token has to be fetched from the API before its
  // writes exist. All the cases run as Dora, one after the other, on the same records.
  it.each<[string, (uid: string) => WireWrite[] | Promise<WireWrite[]>]>([
    [
      'the activity stamp',
      (uid) => [updateWrite(`user/${uid}`, { loginAt: SERVER_TIME, updatedAt: SERVER_TIME })],
    ],
    [
      'the locale of a phone whose language changed',
      (uid) => [
        setWrite(`user/${uid}`, locale, { merge: true }),
        setWrite(`userOption/${uid}`, locale, { merge: true }),
      ],
    ],
    [
      'the login copy, with the texts blanked as loaded',
      (uid) => [
        setWrite(`loginTrigger/${uid}`, {
          ...userRecord(uid),
          body: '',
          translatedBody: {},
          iconURLLarge: '',
        }),
      ],
    ],
    [
      'the push token of a new installation',
      async (uid) => {
        const answer = await callApi(
          server.url,
          'messaging/token',
          { installationId: `installation-${uid}` },
          token[uid],
        );
        // Exactly the three fields that `startUpFields` grants to `photoFollow`; a fourth would be
        // refused there, though `user` and `userOption` accept more.
        const fields = {
          updatedAt: SERVER_TIME,
          loginAt: SERVER_TIME,
          nToken: answer.body.token as string,
        };
        return ['user', 'userOption', 'photoFollow'].map((name) =>
          updateWrite(`${name}/${uid}`, fields),
        );
      },
    ],
    [
      'the Remote Config mirror',
      (uid) => [
        setWrite(
          `userOption/${uid}`,
          {
            updatedAt: SERVER_TIME,
            remoteConfig: {
              disableShowCountryCode: true,
              autoSendNotification: false,
              autoSendUnread: true,
              autoSend: true,
            },
          },
          { merge: true },
        ),
      ],
    ],
    [
      'an app update',
      (uid) => [
        setWrite(
          `user/${uid}`,
          { appVersion: '1.0.1:web', updatedAt: SERVER_TIME },
          { merge: true },
        ),
        setWrite(
          `userOption/${uid}`,
          { updatedAt: SERVER_TIME, chatRewardAt: SERVER_TIME, reviewed: DELETE },
          { merge: true },
        ),
      ],
    ],
    [
      'the rating answer',
      (uid) => [
        setWrite(`userOption/${uid}`, { updatedAt: SERVER_TIME, reviewed: true }, { merge: true }),
      ],
    ],
    ['the invitation record', (uid) => [inviteWrite(uid, ed)]],
  ])('%s: accepted', async (_case, writes) => {
    const answer = await commit(await writes(dora), dora);
    expect(answer.status).toBe(200);
  });

  it("lists a banned account's device once, counted", async () => {
    // The entry is named after the device and not after the uid. `startUpWrite` therefore decides
    // on `appBanList` before it compares the id with the caller, and accepts the entry only while
    // none is stored.
    const device = `${gus}-phone`;
    const writes = [
      setWrite(`appBanList/${device}`, { banId: device, createdAt: SERVER_TIME }),
      incrementWrite('_GlobalData/_', { totalBanUser: 1 }),
    ];
    expect((await commit(writes, gus)).status).toBe(200);
    // The increment is the only field changed in the global record, which is what `startUpWrite`
    // demands of it. One step ending at 1 also shows that nothing had been counted before.
    expect(readPlain(server, '_GlobalData/_')!.totalBanUser).toBe(1);
  });
});
