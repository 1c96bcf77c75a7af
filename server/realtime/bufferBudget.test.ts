// The server-wide budget of bytes that slow sockets hold: past it the socket most behind goes
// first, and clients that keep up are not touched.
import { afterAll, beforeAll, expect, it } from 'vitest';

import type { ServerMessage } from '@common/wire';
import { openRules } from '../testing/openRules';
import { startTestServer, type TestServer } from '../testing/testServer';
import { incompressible, openClient, setText, snapshotText, type RawClient } from './rawClient';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer(
    {
      // Each socket alone may hold far more than all of them together.
      QUORVANE_WS_SOCKET_BUFFER_BYTES: String(64 * 1024 * 1024),
      QUORVANE_WS_BUFFER_BUDGET_BYTES: String(2 * 1024 * 1024),
    },
    { rulesOverride: openRules },
  );
});
afterAll(() => server.close());

async function listener(uid: string): Promise<RawClient> {
  const client = await openClient(server);
  client.auth(uid);
  await client.next();
  client.send({ type: 'listen', targetId: 1, target: { document: `notes/${uid}` } });
  await client.next();
  return client;
}

it('drops the socket most behind first, while an honest client gets every snapshot', async () => {
  const hub = server.context.services.realtime;
  const store = server.context.services.firestore;
  const [behind, lagging, honest] = [
    await listener('behind'),
    await listener('lagging'),
    await listener('honest'),
  ];
  behind.ws.pause();
  lagging.ws.pause();
  let rounds = 0;
  const rewrite = (uid: string, kilobytes: number) => {
    rounds++;
    store.commit(
      [
        setText(`notes/${uid}`, incompressible(`${rounds}:`, kilobytes * 1024)),
        setText('notes/honest', `h${rounds}`),
      ],
      {
        kind: 'server',
      },
    );
  };

  // The lagging socket fills its kernel buffers until the server holds some of its bytes. What
  // the kernel holds differs between machines (tens of MiB where buffers are tuned up): the
  // bounds of these loops lie far past any kernel's share.
  while (hub.bufferedBytes === 0 && rounds < 2000) {
    rewrite('lagging', 128);
    expect(snapshotText(await honest.next())).toBe(`h${rounds}`);
  }
  expect(hub.bufferedBytes).toBeGreaterThan(0);
  // The other gets more, until together they pass the budget, far below what one socket may
  // hold alone.
  const start = rounds;
  while (hub.connectionCount('behind') > 0 && rounds < start + 1000) {
    rewrite('behind', 384);
    expect(snapshotText(await honest.next())).toBe(`h${rounds}`);
  }
  expect(hub.connectionCount('behind')).toBe(0);
  expect(hub.connectionCount('lagging')).toBe(1);
  expect(hub.bufferedBytes).toBeLessThanOrEqual(2 * 1024 * 1024);

  // The lagging client catches up: it gets all it was sent, and the next change.
  lagging.ws.resume();
  rewrite('lagging', 1);
  let last: ServerMessage | null = null;
  while (last === null || snapshotText(last)!.length !== 1024) last = await lagging.next();
  expect(lagging.ws.readyState).toBe(lagging.ws.OPEN);
  expect(snapshotText(await honest.next())).toBe(`h${rounds}`);
  for (const client of [behind, lagging, honest]) client.ws.terminate();
});
