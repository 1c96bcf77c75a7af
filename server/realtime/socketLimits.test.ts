// Hostile clients of /ws: more sockets than an account or an address may hold, and a socket that
// stops reading while its listener's document is rewritten.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RulesEngine } from '../firestore/types';
import { openRules } from '../testing/openRules';
import { startTestServer, type TestServer } from '../testing/testServer';
import { incompressible, openClient, setText, snapshotText, type RawClient } from './rawClient';

const caps = {
  QUORVANE_WS_SOCKETS_PER_ACCOUNT: '2',
  QUORVANE_WS_SOCKETS_PER_ADDRESS: '3',
  QUORVANE_WS_SOCKET_BUFFER_BYTES: String(1024 * 1024),
};

let proxied: TestServer;
/** The same caps, with the client address taken as the socket's (no proxy trusted). */
let direct: TestServer;

beforeAll(async () => {
  proxied = await startTestServer(
    { ...caps, QUORVANE_TRUST_PROXY: '127.0.0.1' },
    { rulesOverride: rules },
  );
  direct = await startTestServer(caps, { rulesOverride: openRules });
});
afterAll(async () => {
  await proxied.close();
  await direct.close();
});

// Open, except that a `shared/*` document is readable by its owner, and by others while shared.
const rules: RulesEngine = {
  ...openRules,
  canGet: (path, data, caller) =>
    !path.startsWith('shared/') ||
    (caller.kind === 'user' && data?.owner && 'stringValue' in data.owner
      ? data.owner.stringValue === caller.uid
      : false) ||
    Boolean(data?.shared && 'booleanValue' in data.shared && data.shared.booleanValue),
};

const from = (address: string) => ({ 'x-forwarded-for': address });

async function closeAll(clients: RawClient[]): Promise<void> {
  for (const client of clients) client.ws.close();
  await Promise.all(clients.map((client) => client.closed));
}

describe('sockets per account', () => {
  it('refuses a sign-in past the cap with 1013 before anything runs as signed out', async () => {
    const hub = proxied.context.services.realtime;
    const admitted = [];
    for (const address of ['203.0.113.1', '203.0.113.2']) {
      const client = await openClient(proxied, from(address));
      client.auth('carol');
      expect(await client.next()).toEqual({ type: 'authOk', uid: 'carol' });
      admitted.push(client);
    }
    // A token refresh on an admitted socket is no further socket.
    admitted[0].auth('carol');
    expect(await admitted[0].next()).toEqual({ type: 'authOk', uid: 'carol' });

    // The app listens right after its sign-in: that listen must not run as signed out.
    const third = await openClient(proxied, from('203.0.113.3'));
    third.auth('carol');
    third.send({ type: 'listen', targetId: 1, target: { document: 'notes/n' } });
    expect(await third.next()).toMatchObject({
      type: 'error',
      error: { code: 'resource-exhausted' },
    });
    expect(await third.closed).toEqual({ code: 1013 });
    expect(third.received).toHaveLength(1);
    expect(hub.connectionCount('carol')).toBe(2);

    // Another account from the same address is not held to carol's cap.
    const dave = await openClient(proxied, from('203.0.113.3'));
    dave.auth('dave');
    expect(await dave.next()).toEqual({ type: 'authOk', uid: 'dave' });

    // Once a socket of the account closes, its place is free again.
    await closeAll([admitted[1]]);
    await expect.poll(() => hub.connectionCount('carol')).toBe(1);
    const again = await openClient(proxied, from('203.0.113.3'));
    again.auth('carol');
    expect(await again.next()).toEqual({ type: 'authOk', uid: 'carol' });
    await closeAll([admitted[0], dave, again]);
  });
});

describe('sockets per client address', () => {
  it.each([
    {
      name: 'behind a trusted proxy, the address it names',
      server: () => proxied,
      headers: () => from('198.51.100.7'),
      otherAdmitted: true,
    },
    {
      name: 'without one, the socket address, whatever the header claims',
      server: () => direct,
      headers: (i: number) => from(`198.51.100.${i}`),
      otherAdmitted: false,
    },
  ])('refuses the fourth socket of $name with 1013', async ({ server, headers, otherAdmitted }) => {
    const open = [];
    for (let i = 0; i < 3; i++) open.push(await openClient(server(), headers(i)));
    const fourth = await openClient(server(), headers(3));
    expect(await fourth.closed).toEqual({ code: 1013 });

    const other = await openClient(server(), from('192.0.2.1'));
    if (otherAdmitted) {
      other.auth('erin');
      expect(await other.next()).toEqual({ type: 'authOk', uid: 'erin' });
      other.ws.close();
    }
    expect((await other.closed).code).toBe(otherAdmitted ? 1005 : 1013);

    // A closed socket frees its place.
    await closeAll([open[0]]);
    const later = await openClient(server(), headers(4));
    later.auth('frank');
    expect(await later.next()).toEqual({ type: 'authOk', uid: 'frank' });
    await closeAll([...open.slice(1), later]);
  });
});

describe('a socket that stops reading', () => {
  it('is dropped past its buffer, while another account gets each snapshot', async () => {
    const hub = proxied.context.services.realtime;
    const store = proxied.context.services.firestore;
    const slow = await openClient(proxied, from('203.0.113.20'));
    const honest = await openClient(proxied, from('203.0.113.21'));
    for (const [client, uid] of [
      [slow, 'slow'],
      [honest, 'honest'],
    ] as const) {
      client.auth(uid);
      await client.next();
      client.send({ type: 'listen', targetId: 1, target: { document: `notes/${uid}` } });
      await client.next();
    }
    slow.ws.pause();

    // Rewrites of 256 KB until the socket is dropped. How much the kernel holds for a socket
    // that does not read differs between machines (tens of MiB where buffers are tuned up), so
    // the bound, 512 MiB, lies far past any kernel's share.
    const big = (n: number) => incompressible(`${n}:`, 256 * 1024);
    let rounds = 0;
    while (hub.connectionCount('slow') > 0 && rounds < 2048) {
      rounds++;
      store.commit([setText('notes/slow', big(rounds)), setText('notes/honest', `h${rounds}`)], {
        kind: 'server',
      });
      expect(snapshotText(await honest.next())).toBe(`h${rounds}`);
    }
    expect(hub.connectionCount('slow')).toBe(0);
    expect(hub.bufferedBytes).toBe(0);

    // What it had been sent before the drop arrives in order, then the socket ends.
    slow.ws.resume();
    expect((await slow.closed).code).toBe(1006);
    const seen = slow.received.slice(2).map((message) => snapshotText(message)!.split(':')[0]);
    expect(seen).toEqual(Array.from({ length: seen.length }, (_, i) => String(i + 1)));
    expect(seen.length).toBeLessThan(rounds);

    // Listening again, it starts from the whole current document.
    const back = await openClient(proxied, from('203.0.113.20'));
    back.auth('slow');
    await back.next();
    back.send({ type: 'listen', targetId: 1, target: { document: 'notes/slow' } });
    expect(snapshotText(await back.next())).toBe(big(rounds));
    await closeAll([honest, back]);
  });
});

describe('sockets on one document', () => {
  it('read it once per commit for each account, each with its own rights', async () => {
    const store = proxied.context.services.firestore;
    const fields = (shared: boolean) => ({
      owner: { stringValue: 'gina' },
      shared: { booleanValue: shared },
    });
    store.commit([{ kind: 'set', path: 'shared/doc', fields: fields(true) }], { kind: 'server' });
    const clients = [];
    for (const [uid, address] of [
      ['gina', '203.0.113.30'],
      ['hank', '203.0.113.31'],
      ['gina', '203.0.113.32'],
    ]) {
      const client = await openClient(proxied, from(address));
      client.auth(uid);
      await client.next();
      client.send({ type: 'listen', targetId: 1, target: { document: 'shared/doc' } });
      expect(await client.next()).toMatchObject({ type: 'snapshot' });
      clients.push(client);
    }
    store.commit([{ kind: 'set', path: 'shared/doc', fields: fields(false) }], { kind: 'server' });
    const [gina, hank, ginaAgain] = await Promise.all(clients.map((client) => client.next()));
    for (const own of [gina, ginaAgain]) {
      expect(own).toMatchObject({ type: 'snapshot', documents: [{ fields: fields(false) }] });
    }
    expect(hank).toMatchObject({ type: 'targetError', error: { code: 'permission-denied' } });
    await closeAll(clients);
  });
});
