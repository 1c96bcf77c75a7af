// The queue across a stop and a restart, and a translator that fails: no duty lost or doubled,
// and every record completes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startTestServer } from '../testing/testServer';
import { startFakeTranslator, type FakeTranslator } from './fakeTranslator';
import { createAccount, dutiesOf, sendMessage } from './testing';
import { readPlain, storeOf } from '../testing/storeAccess';

let translator: FakeTranslator;
// A new translator for each test starts with no recorded calls, which the exact list of targets
// further down relies on.
beforeEach(async () => {
  translator = await startFakeTranslator();
});
afterEach(() => translator.close());

it('keeps the jobs of a server stopped mid-queue and runs each once after the restart', async () => {
  // Both servers open this directory, so the queue written by the first is what the second finds.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-duties-'));
  try {
    translator.behaviour = 'stall';
    const first = await startTestServer({
      QUORVANE_DATA_DIR: dataDir,
      QUORVANE_TRANSLATOR_URL: translator.url,
    });
    const store = storeOf(first.context);
    createAccount(store, 'alice');
    createAccount(store, 'bob', { locale: { languageCode: 'ja', languageTag: 'ja-JP' } });
    for (const id of ['m1', 'm2', 'm3']) sendMessage(store, 'alice', 'bob', id);
    // The first delivery hangs in the translator when the server stops.
    await translator.waitForCalls(1);
    // The worker leaves a run that its abort cut off neither done nor failed, so that job stays
    // queued beside the ones behind it.
    await first.close();

    // No translator URL is passed this time, so the messages have to complete with their original
    // text.
    const second = await startTestServer({ QUORVANE_DATA_DIR: dataDir });
    const restarted = storeOf(second.context);
    await dutiesOf(second.context).drain();
    for (const id of ['m1', 'm2', 'm3']) {
      expect(readPlain(restarted, `userSecret/bob/chatMessage/${id}`)).toMatchObject({
        isTranslated: true,
        translatedBody: { en: 'hello bob' },
      });
    }
    // Three messages, three unread: a lost job would leave 2, and one delivered again after the
    // restart would make 4. The room's own counter must agree.
    expect(readPlain(restarted, 'userOption/bob')!.unread.chat).toBe(3);
    expect(readPlain(restarted, 'userSecret/bob/chatRoom/alice')!.unread).toBe(3);
    await second.close();
  } finally {
    // In `finally`, so a failed expectation doesn't leave the directory behind.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

it.each(['fail', 'stall'] as const)(
  'retries a translator that does %s, then completes the records with the original',
  async (behaviour) => {
    // Never set back to translating, so the record can complete only by giving up on Japanese.
    // When stalled, each of the two tries is bounded by the 200 ms timeout, about 400 ms of
    // waiting in all.
    translator.behaviour = behaviour;
    const server = await startTestServer({
      QUORVANE_TRANSLATOR_URL: translator.url,
      QUORVANE_TRANSLATOR_RETRIES: '1',
      QUORVANE_TRANSLATOR_TIMEOUT_MS: '200',
      QUORVANE_TRANSLATION_LANGUAGES: 'en,ja',
    });
    const store = storeOf(server.context);
    createAccount(store, 'alice');
    createAccount(store, 'bob', { locale: { languageCode: 'ja', languageTag: 'ja-JP' } });
    sendMessage(store, 'alice', 'bob', 'm1', { body: 'still arrives' });
    await dutiesOf(server.context).drain();

    // One target (ja), tried twice.
    expect(translator.calls.map((call) => call.target)).toEqual(['ja', 'ja']);
    // Here `isTranslated` means that the record is finished, not that every language was filled:
    // `langArray` lists only the original's `en`.
    expect(readPlain(store, 'userSecret/bob/chatMessage/m1')).toMatchObject({
      body: 'still arrives',
      isTranslated: true,
      translatedBody: { en: 'still arrives' },
      langArray: ['en'],
    });
    // The second try belongs to the translation, not the delivery, so the message is counted once.
    expect(readPlain(store, 'userOption/bob')!.unread.chat).toBe(1);
    await server.close();
  },
);
