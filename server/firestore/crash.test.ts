/*
 * Kills a separate committing process with SIGKILL and checks what its data directory still holds.
 * The lines the process printed before it died are its acknowledgements, and they set the least
 * that must have survived. The first suite reopens the database directly and counts documents per
 * batch; the second starts a whole server on the directory, lets the duties finish, and then
 * compares messages and counters. Reopening must wait for the child's exit, which killMidStream
 * does.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { WireQuery } from '@common/wire';
import { openDatabase } from '../db';
import { dutiesOf } from '../duties/testing';
import { openRules } from '../testing/openRules';
import { CRASH_DOCS_PER_BATCH, crashIndexes, crashSenders } from '../testing/crashBatches';
import { readPlain, storeOf } from '../testing/storeAccess';
import { startTestServer } from '../testing/testServer';
import { createDocumentStore } from './store';

const server = { kind: 'server' } as const;

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-crash-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * Runs the commit loop in `mode` and kills it once `enough` says so of the lines it printed, at
 * whatever moment that line arrives; returns every line printed before.
 */
async function killMidStream(mode: string, enough: (lines: string[]) => boolean) {
  // Standard output is piped because its lines drive the kill; errors go straight to the test's
  // own output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '../testing/commitLoop.ts'), dataDir, mode],
    { cwd: path.join(__dirname, '../..'), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines: string[] = [];
  // A chunk can end inside a line, so the unfinished tail waits here for the next one: "12\n13\n1"
  // yields 12 and 13 and holds back "1". A tail still held at the kill is dropped, so half a
  // number never counts as an acknowledgement.
  let buffered = '';
  await new Promise<void>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', () => resolve());
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const complete = buffered.split('\n');
      buffered = complete.pop()!;
      lines.push(...complete);
      if (enough(lines) && child.exitCode === null) child.kill('SIGKILL');
    });
  });
  // A child that ended by itself has no signal code, so a loop that finished or failed early
  // cannot pass as a crash.
  expect(child.signalCode).toBe('SIGKILL');
  return lines;
}

describe('a crash during a stream of batches', () => {
  it.each([
    ['one batch at a time', 'batches'],
    ['in groups, each with a batch refused half-way', 'groups'],
    ['while a thread of its own checkpoints the log', 'checkpointed'],
  ])(
    'keeps every acknowledged batch whole and no batch half applied: %s',
    async (_, mode) => {
      // Acknowledged batches are printed as bare numbers, which keeps them apart from the
      // checkpoint lines.
      const isBatch = (line: string) => /^\d+$/.test(line);
      // At least 300 batches come first, and in the checkpointed mode three checkpoints too, so
      // the kill lands in a log that has already been copied back several times.
      const lines = await killMidStream(
        mode,
        (printed) =>
          printed.filter(isBatch).length >= 300 &&
          (mode !== 'checkpointed' ||
            printed.filter((line) => line.startsWith('checkpointed')).length >= 3),
      );
      const acknowledged = Number(lines.filter(isBatch).at(-1));

      const store = createDocumentStore(openDatabase(dataDir), openRules, {
        indexes: crashIndexes,
      });
      const [meta] = store.getDocuments(['crashMeta/counter'], server).documents;
      if (!('fields' in meta)) throw new Error('no batch survived');
      const last = meta.fields.last as { numberValue: number };
      const batches = meta.fields.batches as { numberValue: number };
      // The stored number may be higher than the printed one, since a batch can be committed just
      // before the kill without its line arriving.
      expect(last.numberValue).toBeGreaterThanOrEqual(acknowledged);
      // Batches count from 0, so a last batch of 299 means 300 applied; a skipped or repeated one
      // would break the equality.
      expect(batches.numberValue).toBe(last.numberValue + 1);

      const all = store.runQuery(
        { collection: 'crash', filters: [], orderBy: [{ field: ['batch'], direction: 'desc' }] },
        server,
      ).documents;
      expect(all.length).toBe((last.numberValue + 1) * CRASH_DOCS_PER_BATCH);
      // Counted per batch because the total alone would let a surplus in one batch hide a shortage
      // in another.
      const perBatch = new Map<number, number>();
      for (const doc of all) {
        const batch = (doc.fields.batch as { numberValue: number }).numberValue;
        perBatch.set(batch, (perBatch.get(batch) ?? 0) + 1);
      }
      for (let batch = 0; batch <= last.numberValue; batch++) {
        expect(perBatch.get(batch)).toBe(CRASH_DOCS_PER_BATCH);
      }
      // The next batch, cut off by the kill, left nothing behind.
      const next = store.getDocuments([`crash/b${last.numberValue + 1}_0`], server).documents[0];
      expect(next).toEqual({ path: `crash/b${last.numberValue + 1}_0`, missing: true });
    },
    60_000,
  );
});

describe('a crash while the duties deliver messages in groups', () => {
  // Serves both sides of a conversation: each user's copy lies under their own userSecret path,
  // with the other party as roomId.
  const roomMessages = (collection: string, roomId: string): WireQuery => ({
    collection,
    filters: [
      { field: ['roomId'], op: '==', value: { stringValue: roomId } },
      { field: ['isDelete'], op: '==', value: { booleanValue: false } },
    ],
    orderBy: [{ field: ['createdAt'], direction: 'desc' }],
  });

  it('delivers every stored message once after the restart, and none twice', async () => {
    // Killed while messages are being sent and delivered, after a few groups of deliveries.
    const lines = await killMidStream(
      'chat',
      (printed) => printed.filter((line) => line.startsWith('delivered')).length >= 40,
    );
    const restarted = await startTestServer({ QUORVANE_DATA_DIR: dataDir });
    try {
      // The kill can fall between storing a message and delivering it, so nothing is compared
      // until the remaining deliveries are done.
      await dutiesOf(restarted.context).drain();
      const store = storeOf(restarted.context);
      const ids = (query: WireQuery) =>
        store.runQuery(query, server).documents.map((doc) => doc.path.split('/').pop());
      // "sent " is five characters long, so the slice leaves the message id.
      const acknowledged = lines
        .filter((line) => line.startsWith('sent '))
        .map((line) => line.slice(5));
      let total = 0;
      for (const sender of crashSenders) {
        const sent = ids(roomMessages(`userSecret/${sender}/chatMessage`, 'receiver'));
        // Every acknowledged message is among them.
        for (const id of acknowledged) if (id.startsWith(`${sender}m`)) expect(sent).toContain(id);
        const copies = ids(roomMessages('userSecret/receiver/chatMessage', sender));
        // Sorted because only the set of ids matters here, not the order in which the two queries
        // return them.
        expect(copies.sort()).toEqual(sent.sort());
        const room = readPlain(store, `userSecret/receiver/chatRoom/${sender}`)!;
        // A second delivery under the same id would leave the list of copies unchanged, but it
        // would push these counters above the number of messages sent.
        expect([room.unread, room.totalMessage]).toEqual([sent.length, sent.length]);
        total += sent.length;
      }
      expect(total).toBeGreaterThanOrEqual(acknowledged.length);
      // The receiver's overall unread count must equal the sum over all senders' rooms.
      expect(readPlain(store, 'userOption/receiver')!.unread.chat).toBe(total);
    } finally {
      // The server lets go of the directory before afterEach deletes it.
      await restarted.close();
    }
  }, 60_000);
});
