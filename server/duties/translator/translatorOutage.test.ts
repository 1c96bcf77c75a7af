// A translator that fails or hangs, then comes back: chat messages are delivered without it and
// translated in place later; posts wait out of the feeds, for a while, then show as written.
import { readPlain, storeOf, userCaller } from '../../testing/storeAccess';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { startFakeTranslator, tagged, type FakeTranslator } from './fakeTranslator';
import { createAccount, dutiesOf, postBatch, sendMessage } from '../testing';

const translationWait = 600_000;
let translator: FakeTranslator;
let server: TestServer;
/**
 * Shared by the tests in this file and never reset, so the clock only moves forward: the two
 * message cases leave it at 7,200,000 and the post cases add to that.
 */
let offset = 0;

/** Moves the duties' clock on: back-offs, probes and the posts' wait are all measured by it. */
function advance(ms: number) {
  offset += ms;
  // The closure reads `offset` when it is called and real time keeps running under it. Moving the
  // clock runs nothing by itself here, so each test drains afterwards.
  dutiesOf(server.context).setClock(() => Date.now() + offset);
}

beforeAll(async () => {
  translator = await startFakeTranslator();
  server = await startTestServer({
    QUORVANE_TRANSLATOR_URL: translator.url,
    QUORVANE_TRANSLATOR_RETRIES: '0',
    // A stalled request never times out by itself here: only the delivery's bound ends the wait.
    QUORVANE_TRANSLATOR_TIMEOUT_MS: '600000',
    QUORVANE_TRANSLATION_DEADLINE_MS: '300',
    QUORVANE_TRANSLATION_WAIT_MS: String(translationWait),
    QUORVANE_TRANSLATION_LANGUAGES: 'en,ja',
  });
});
afterAll(async () => {
  await server.close();
  await translator.close();
});
afterEach(() => {
  translator.behaviour = 'translate';
});

it.each(['fail', 'stall'] as const)(
  'delivers a message untranslated while the translator does %s, then translates the copies in place',
  async (behaviour) => {
    const store = storeOf(server);
    // One server serves the whole file, so the names carry the case. With a shared recipient the
    // second case would find an unread count of 2 instead of 1.
    const [alice, bob] = [`alice_${behaviour}`, `bob_${behaviour}`];
    createAccount(store, alice);
    createAccount(store, bob, { locale: { languageCode: 'ja', languageTag: 'ja-JP' } });
    translator.behaviour = behaviour;
    sendMessage(store, alice, bob, 'm1', { body: 'see you' });
    // Returns although the Japanese text is still owed, which lets the next expectations see the
    // copy as first delivered.
    await dutiesOf(server.context).drain();

    const copyPath = `userSecret/${bob}/chatMessage/m1`;
    expect(readPlain(store, copyPath)).toMatchObject({
      body: 'see you',
      isTranslated: false,
      translatedBody: { en: 'see you' },
    });
    expect(readPlain(store, `userOption/${bob}`)!.unread.chat).toBe(1);

    translator.behaviour = 'translate';
    // One hour on, the postponed translation is due; the drain wakes the worker, which takes jobs
    // by the moved clock.
    advance(3_600_000);
    await dutiesOf(server.context).drain();
    const translated = { en: 'see you', ja: tagged('see you', 'ja') };
    // Both the recipient's and the sender's copy must gain the Japanese text, not just the one
    // read above.
    for (const path of [copyPath, `userSecret/${alice}/chatMessage/m1`]) {
      expect(readPlain(store, path)).toMatchObject({
        isTranslated: true,
        translatedBody: translated,
        langArray: ['en', 'ja'],
      });
    }
    // Each side's room holds its own `translatedBody`, which has to follow the message. `toEqual`
    // also rejects any extra language.
    for (const room of [
      `userSecret/${bob}/chatRoom/${alice}`,
      `userSecret/${alice}/chatRoom/${bob}`,
    ]) {
      expect(readPlain(store, room)!.translatedBody).toEqual(translated);
    }
    // Delivered once.
    expect(readPlain(store, `userOption/${bob}`)!.unread.chat).toBe(1);
    expect(readPlain(store, `userSecret/${bob}/chatRoom/${alice}`)!.unread).toBe(1);
  },
);

it.each([
  ['comes back before the wait is over', false],
  ['stays down past the wait', true],
])(
  'keeps a post out of the feeds while the translator fails; when it %s the post is translated',
  async (_case, pastWait) => {
    const store = storeOf(server);
    const poster = `poster${pastWait ? 'Late' : 'Soon'}`;
    const id = `p-${poster}`;
    createAccount(store, poster);
    translator.behaviour = 'fail';
    // Committed as the poster because the worker's hook derives duties from client commits; for a
    // server commit it only handles a duty's own follow-ups and progress.
    store.commit(postBatch(poster, id, { body: 'big news' }), userCaller(poster));
    await dutiesOf(server.context).drain();
    expect(readPlain(store, `postMsg/${id}`)!.isTranslated).toBe(false);
    // Null means that no timeline record exists yet, so the post is stored but held back.
    expect(readPlain(store, `postMsgTimeline/${id}`)).toBeNull();

    if (pastWait) {
      // 600,000 + 60,000 = 660,000 ms, a minute past the wait, with the translator still failing:
      // the post is completed with its English text alone.
      advance(translationWait + 60_000);
      await dutiesOf(server.context).drain();
      expect(readPlain(store, `postMsg/${id}`)).toMatchObject({
        isTranslated: true,
        translatedBody: { en: 'big news' },
      });
      expect(readPlain(store, `postMsgTimeline/${id}`)!.followerIdArray).toEqual([poster]);
    }

    translator.behaviour = 'translate';
    // Without the branch above, only 120,000 of the 600,000 ms have been added, so the translation
    // releases the post, not the end of the wait. After the branch the post is already showing,
    // and the Japanese text is added to it.
    advance(120_000);
    await dutiesOf(server.context).drain();
    expect(readPlain(store, `postMsg/${id}`)).toMatchObject({
      isTranslated: true,
      translatedBody: { en: 'big news', ja: tagged('big news', 'ja') },
    });
    expect(readPlain(store, `postMsgTimeline/${id}`)!.followerIdArray).toEqual([poster]);
  },
);
