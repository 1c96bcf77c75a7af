// The queue across a stop and a restart, also while the translator is down: no duty lost or
// doubled, and every record completes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startTestServer } from '../../testing/testServer';
import { startFakeTranslator, tagged, type FakeTranslator } from '../translator/fakeTranslator';
import { createAccount, dutiesOf, postBatch, sendMessage } from '../testing';
import { readPlain, storeOf, userCaller } from '../../testing/storeAccess';

let translator: FakeTranslator;
beforeEach(async () => {
  translator = await startFakeTranslator();
});
afterEach(() => translator.close());

it('keeps the jobs of a server stopped mid-queue and runs each once after the restart', async () => {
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
    await first.close();

    const second = await startTestServer({ QUORVANE_DATA_DIR: dataDir });
    const restarted = storeOf(second.context);
    await dutiesOf(second.context).drain();
    for (const id of ['m1', 'm2', 'm3']) {
      expect(readPlain(restarted, `userSecret/bob/chatMessage/${id}`)).toMatchObject({
        isTranslated: true,
        translatedBody: { en: 'hello bob' },
      });
    }
    expect(readPlain(restarted, 'userOption/bob')!.unread.chat).toBe(3);
    expect(readPlain(restarted, 'userSecret/bob/chatRoom/alice')!.unread).toBe(3);
    await second.close();
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

it('keeps the translations waiting for a translator that is down across a restart', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-duties-'));
  const env = {
    QUORVANE_DATA_DIR: dataDir,
    QUORVANE_TRANSLATOR_URL: translator.url,
    QUORVANE_TRANSLATOR_RETRIES: '0',
    QUORVANE_TRANSLATION_LANGUAGES: 'en,ja',
  };
  try {
    translator.behaviour = 'fail';
    const first = await startTestServer(env);
    const store = storeOf(first.context);
    createAccount(store, 'alice');
    createAccount(store, 'bob', { locale: { languageCode: 'ja', languageTag: 'ja-JP' } });
    sendMessage(store, 'alice', 'bob', 'm1', { body: 'still arrives' });
    store.commit(postBatch('alice', 'p1', { body: 'news' }), userCaller('alice'));
    await dutiesOf(first.context).drain();
    expect(readPlain(store, 'userSecret/bob/chatMessage/m1')!.isTranslated).toBe(false);
    await first.close();

    translator.behaviour = 'translate';
    const second = await startTestServer(env);
    const restarted = storeOf(second.context);
    // Past every back-off, and still within the posts' wait.
    dutiesOf(second.context).setClock(() => Date.now() + 120_000);
    await dutiesOf(second.context).drain();
    expect(readPlain(restarted, 'userSecret/bob/chatMessage/m1')).toMatchObject({
      isTranslated: true,
      translatedBody: { en: 'still arrives', ja: tagged('still arrives', 'ja') },
    });
    expect(readPlain(restarted, 'postMsg/p1')).toMatchObject({
      isTranslated: true,
      translatedBody: { en: 'news', ja: tagged('news', 'ja') },
    });
    expect(readPlain(restarted, 'userOption/bob')!.unread.chat).toBe(1);
    expect(dutiesOf(second.context).pending()).toBe(0);
    await second.close();
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
