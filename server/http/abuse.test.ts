// Hostile clients that play by the rules but not by the numbers: sign-up floods, commit floods,
// storage hoarding, a banned device signing up anew, and what the headers allow a page.
import { PassThrough } from 'node:stream';

import type { WireWrite } from '@common/wire';
import { createAccount as createAuthAccount } from '../auth/accounts';
import { issueIdToken } from '../auth/tokens';
import { createAccount, messageBatch } from '../duties/testing';
import {
  accountCountersWrite,
  accountRecords,
  newUser,
  newUserData,
  newUserOption,
} from '../testing/accounts';
import { callApi } from '../testing/api';
import { setWrite } from '../testing/plainRecords';
import { readPlain, seed } from '../testing/storeAccess';
import { startTestServer, type TestServer } from '../testing/testServer';

const log = new PassThrough();
const logLines: string[] = [];
log.on('data', (chunk: Buffer) => logLines.push(...String(chunk).split('\n').filter(Boolean)));

let server: TestServer;
/** The same limits, with the client address taken as the socket's (no proxy trusted). */
let direct: TestServer;

beforeAll(async () => {
  const limits = {
    QUORVANE_SIGN_UPS_PER_HOUR: '3',
    // Almost no refill, so a slow machine cannot earn a flood extra commits.
    QUORVANE_COMMIT_RATE: '0.001',
    QUORVANE_COMMIT_BURST: '30',
    QUORVANE_ACCOUNT_QUOTA_BYTES: '6000',
  };
  server = await startTestServer(
    { ...limits, QUORVANE_TRUST_PROXY: '127.0.0.1' },
    { logStream: log },
  );
  direct = await startTestServer(limits);
});
afterAll(async () => {
  await server.close();
  await direct.close();
});

const store = () => server.context.services.firestore;

/** An account with records, signed in: its uid and ID token. */
function account(): { uid: string; token: string } {
  const user = createAuthAccount(server.context.db, null);
  createAccount(store(), user.uid);
  return { uid: user.uid, token: issueIdToken(server.context, user).idToken };
}

const commit = (writes: WireWrite[], token: string) =>
  callApi(server.url, 'firestore/commit', { writes }, token);

describe('account creation per client address', () => {
  const signUp = (target: TestServer, address: string) =>
    callApi(target.url, 'auth/signInAnonymously', {}, undefined, { 'x-forwarded-for': address });

  it('refuses the fourth account of an hour from one address, behind a trusted proxy', async () => {
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await signUp(server, '203.0.113.7'));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 429, 429]);
    expect(answers[3].body).toMatchObject({ code: 'resource-exhausted' });
    expect(String(answers[3].body.message)).toContain('auth/too-many-requests');
    // Another client behind the same proxy has its own share.
    expect((await signUp(server, '203.0.113.8')).status).toBe(200);
    // Logged once for the flood, by address only.
    const noted = logLines.filter((line) => line.includes('"limit":"sign-ups"'));
    expect(noted).toHaveLength(1);
    expect(noted[0]).toContain('203.0.113.7');
  });

  it('takes the socket address when no proxy is trusted, whatever the header claims', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await signUp(direct, `198.51.100.${i}`)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});

describe('commits per account', () => {
  it('refuses a chat flood past the burst with resource-exhausted, once logged', async () => {
    const alice = account();
    const bob = account();
    const statuses: number[] = [];
    const codes = new Set<unknown>();
    for (let i = 0; i < 40; i++) {
      const answer = await commit(
        messageBatch(alice.uid, bob.uid, `flood${i}`, { body: 'x' }),
        alice.token,
      );
      statuses.push(answer.status);
      if (answer.status !== 200) codes.add(answer.body.code);
    }
    expect(statuses.filter((status) => status === 200).length).toBeLessThanOrEqual(30);
    expect(statuses.slice(30)).toEqual(Array(10).fill(429));
    expect([...codes]).toEqual(['resource-exhausted']);
    // Refused messages were never stored; Bob is not flooded by them.
    expect(readPlain(store(), `userSecret/${alice.uid}/chatMessage/flood39`)).toBeNull();
    // Other accounts commit as before.
    expect((await commit(messageBatch(bob.uid, alice.uid, 'reply'), bob.token)).status).toBe(200);
    const noted = logLines.filter((line) => line.includes('"limit":"commits"'));
    expect(noted).toHaveLength(1);
    expect(noted[0]).not.toContain(alice.token);
  });
});

describe('the private subtree', () => {
  it('refuses collections the app never writes, and growth past the quota', async () => {
    const alice = account();
    const bob = account();
    const junk = (path: string) => setWrite(path, { junk: 'x'.repeat(2000) });
    for (const path of [
      `userSecret/${alice.uid}/misc/a`,
      `userSecret/${alice.uid}/chatRoom/${bob.uid}/junk/a`,
      `userSecret/${alice.uid}/photoView/a`,
    ]) {
      expect((await commit([junk(path)], alice.token)).body, path).toMatchObject({
        code: 'permission-denied',
      });
    }
    // Real messages fill the quota (6,000 bytes) within a few sends; then growth is refused.
    let answer;
    let sent = 0;
    do {
      answer = await commit(
        messageBatch(alice.uid, bob.uid, `m${sent}`, {
          body: 'Good morning, how are you today? '.repeat(4),
        }),
        alice.token,
      );
      if (answer.status === 200) sent++;
    } while (answer.status === 200 && sent < 40);
    expect(answer.body).toMatchObject({ code: 'resource-exhausted' });
    expect(sent).toBeGreaterThan(0);
    expect(sent).toBeLessThan(40);
    expect(answer.body).toMatchObject({ code: 'resource-exhausted' });
    expect(readPlain(store(), `userSecret/${alice.uid}/chatMessage/m${sent}`)).toBeNull();
    // Bob's own records are his own quota.
    expect((await commit(messageBatch(bob.uid, alice.uid, 'b1'), bob.token)).status).toBe(200);
  });
});

describe('a banned device signing up anew', () => {
  function creationWrites(uid: string, deviceId: string, isBan: boolean): WireWrite[] {
    return [
      setWrite(`user/${uid}`, newUser(uid, { isBan })),
      setWrite(`userData/${uid}`, newUserData(uid)),
      setWrite(`userOption/${uid}`, newUserOption(uid, { isBan })),
      setWrite(`userMetaData/${uid}`, { ...accountRecords(uid).userMetaData, uniqueId: deviceId }),
      accountCountersWrite('JP'),
    ];
  }
  const fresh = () => {
    const user = createAuthAccount(server.context.db, null);
    return { uid: user.uid, token: issueIdToken(server.context, user).idToken };
  };

  it('must create its account banned; other devices sign up as before', async () => {
    seed(store(), { 'appBanList/banned-phone': { banId: 'banned-phone' } });
    const evader = fresh();
    const lying = await commit(creationWrites(evader.uid, 'banned-phone', false), evader.token);
    expect(lying.body).toMatchObject({ code: 'permission-denied' });
    expect(readPlain(store(), `user/${evader.uid}`)).toBeNull();
    const honest = await commit(creationWrites(evader.uid, 'banned-phone', true), evader.token);
    expect(honest.status).toBe(200);
    expect(readPlain(store(), `user/${evader.uid}`)).toMatchObject({ isBan: true });

    const newcomer = fresh();
    const clean = await commit(creationWrites(newcomer.uid, 'clean-phone', false), newcomer.token);
    expect(clean.status).toBe(200);
    // Leaving the device id out does not get round the check.
    const other = fresh();
    const noMeta = creationWrites(other.uid, 'x', false).filter(
      (write) => !write.path.startsWith('userMetaData/'),
    );
    expect((await commit(noMeta, other.token)).body).toMatchObject({ code: 'permission-denied' });
  });
});

describe('security headers', () => {
  it('sends a content policy that allows only our own scripts and framing by ourselves', async () => {
    const response = await fetch(`${server.url}/`);
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    // Over plain http there is nothing to pin.
    expect(response.headers.get('strict-transport-security')).toBeNull();
  });

  it('pins https for a year when the home page is served over https', async () => {
    const secure = await startTestServer({ QUORVANE_HOME_PAGE_URL: 'https://quorvane.example' });
    try {
      const response = await fetch(`${secure.url}/healthz`);
      expect(response.headers.get('strict-transport-security')).toBe(
        'max-age=31536000; includeSubDomains',
      );
      expect(response.headers.get('content-security-policy')).toContain(
        "connect-src 'self' https://quorvane.example wss://quorvane.example blob: data:",
      );
    } finally {
      await secure.close();
    }
  });
});
