// Snap photos end by the server's clock: a post past its schedule is timed up and its full-size
// file refused, one before it is not, and the schedule outlives a restart.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, expect, it, vi } from 'vitest';

import type { PlainDoc } from '../../testing/plainRecords';
import { readFields, readPlain, storeOf, userCaller } from '../../testing/storeAccess';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { downloadUrl } from '../../storage/routes';
import { SERVER } from '../records';
import { snapExpiryTime } from './snapExpiry';
import { createAccount, dutiesOf, postBatch } from '../testing';

const webp = Buffer.from('UklGRiIAAABXRUJQVlA4IBYAAAAwAQCdASoBAAEADsD+JaQAA3AAAAAA', 'base64');
const day = 86_400_000;

let dataDir: string;
let server: TestServer;
const alice = 'aliceSnaps';

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-snaps-'));
});
afterAll(async () => {
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const start = () => startTestServer({ QUORVANE_DATA_DIR: dataDir });

/**
 * Uploads the post's two files as Alice and posts them, a snap photo (with the life given) or a
 * lasting one.
 */
async function post(
  id: string,
  snap: boolean,
  deleteSchedule = day,
): Promise<{ large: string; thumb: string }> {
  const storage = server.context.services.storage;
  const urls = { large: '', thumb: '' };
  for (const [size, key] of [
    ['original', 'large'],
    ['thumb', 'thumb'],
  ] as const) {
    const object = await storage.put(`msgPhoto/${size}/${id}.webp`, alice, webp);
    urls[key] = downloadUrl(server.config.homePageUrl, object.path, object.token);
  }
  const photo: PlainDoc = {
    webp38URL: urls.large,
    thumbnailURL: urls.thumb,
    typeDetail: snap ? 'snapPhoto' : 'photo',
    ...(snap ? { deleteSchedule } : {}),
    photoType: 'camera',
    isChecked: false,
    photoNoDisplay: false,
    isIcon: false,
    timeUp: false,
  };
  storeOf(server).commit(
    postBatch(alice, id, { withPhoto: true, post: { photo } }),
    userCaller(alice),
  );
  return urls;
}

/** The answer to a download address, asked of the running server (a restart takes a new port). */
const status = async (url: string) => {
  const { pathname, search } = new URL(url);
  return (await fetch(`${server.url}${pathname}${search}`)).status;
};
const timeUp = (id: string) => readPlain(server, `postMsg/${id}`)!.photo.timeUp as boolean;
const expiryOf = (id: string) => snapExpiryTime(readFields(server, `postMsg/${id}`)!)!;

it('times a snap photo up at its schedule, by the server clock, across a restart', async () => {
  server = await start();
  createAccount(storeOf(server), alice);
  const snap = await post('snapOne', true);
  const lasting = await post('lastingOne', false);
  const expiry = expiryOf('snapOne');
  expect(expiry - readPlain(server, 'postMsg/snapOne')!.postedAt.seconds * 1000).toBeLessThan(
    day + 1000,
  );

  // One millisecond before its time: nothing ends, and waiting for the queue does not wait a day.
  dutiesOf(server.context).setClock(() => expiry - 1);
  await dutiesOf(server.context).drain();
  expect(timeUp('snapOne')).toBe(false);
  expect(await status(snap.large)).toBe(200);
  await server.close();

  // After a restart, the scheduled job is still there and runs once its time has come.
  server = await start();
  const later = await post('snapTwo', true);
  expect(expiryOf('snapTwo')).toBeGreaterThan(expiry);
  dutiesOf(server.context).setClock(() => expiry);
  await dutiesOf(server.context).drain();

  expect(timeUp('snapOne')).toBe(true);
  expect(await status(snap.large)).toBe(404);
  // The thumbnail stays for the time-up mark; the later snap and the lasting photo stay whole.
  expect(await status(snap.thumb)).toBe(200);
  expect(timeUp('snapTwo')).toBe(false);
  expect(await status(later.large)).toBe(200);
  expect(await status(lasting.large)).toBe(200);
  expect(readPlain(server, 'postMsg/lastingOne')!.photo.timeUp).toBe(false);

  // The poster cannot put the withdrawn file back under the same name.
  await expect(
    server.context.services.storage.put('msgPhoto/original/snapOne.webp', alice, webp),
  ).rejects.toThrow('no longer served');

  // Two days on, only the later snap ends too; a photo that is no snap never does.
  dutiesOf(server.context).setClock(() => expiry + 2 * day);
  await dutiesOf(server.context).drain();
  expect(timeUp('snapTwo')).toBe(true);
  expect(await status(later.large)).toBe(404);
  expect(await status(lasting.large)).toBe(200);
  expect(dutiesOf(server.context).pending()).toBe(0);
});

it.each([
  ['a minute', 60_000],
  ['a day and a millisecond', day + 1],
  ['a year', 365 * day],
])('refuses a snap photo whose life is %s, not the day the app gives', async (_life, schedule) => {
  await expect(post(`snapLife${schedule}`, true, schedule)).rejects.toThrow();
  expect(readFields(server, `postMsg/snapLife${schedule}`)).toBeNull();
});

it('ends a snap photo posted again under a deleted post id at its own time, and only then', async () => {
  const id = 'snapAgain';
  dutiesOf(server.context).setClock(Date.now);
  await post(id, true);
  const firstExpiry = expiryOf(id);
  storeOf(server).commit([{ kind: 'delete', path: `postMsg/${id}` }], userCaller(alice));
  // The copy no client may remove, removed as an operator would: the id is free again.
  storeOf(server).commit([{ kind: 'delete', path: `postMsgTmp/${id}` }], SERVER);
  // The new post's time is a later millisecond than the first one's.
  await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(firstExpiry - day));
  const again = await post(id, true);
  const secondExpiry = expiryOf(id);
  expect(secondExpiry).toBeGreaterThan(firstExpiry);

  // The first post's job finds another post under the id: it leaves it, and is done.
  dutiesOf(server.context).setClock(() => firstExpiry);
  await dutiesOf(server.context).drain();
  expect(timeUp(id)).toBe(false);
  expect(await status(again.large)).toBe(200);
  expect(dutiesOf(server.context).pending()).toBe(1);

  dutiesOf(server.context).setClock(() => secondExpiry);
  await dutiesOf(server.context).drain();
  expect(timeUp(id)).toBe(true);
  expect(await status(again.large)).toBe(404);
  expect(dutiesOf(server.context).pending()).toBe(0);
}, 20_000);
