// A translator outage replayed: 12 chat messages in one conversation and 12 posts sent while the
// translator answers 500 (or hangs), then the translator comes back. Prints how long each chat
// delivery took and how many texts ended up translated. Runs alone too:
//   npx tsx scripts/bench/translatorOutage.bench.ts
import { performance } from 'node:perf_hooks';

import {
  startFakeTranslator,
  type FakeBehaviour,
} from '../../server/duties/translator/fakeTranslator';
import { createAccount, dutiesOf, postBatch, sendMessage } from '../../server/duties/testing';
import { readPlain, storeOf, userCaller } from '../../server/testing/storeAccess';
import { startTestServer } from '../../server/testing/testServer';

const MESSAGES = 12;
const POSTS = 12;

/**
 * Runs one outage from start to recovery on a server and translator of its own, so nothing queued
 * or backed off in one replay reaches the next.
 */
async function replay(behaviour: FakeBehaviour): Promise<void> {
  // Started first because the server needs its URL in the settings.
  const translator = await startFakeTranslator();
  // The server's own defaults for time-outs, retries, waits and probes; two target languages.
  const server = await startTestServer({
    QUORVANE_TRANSLATOR_URL: translator.url,
    QUORVANE_TRANSLATION_LANGUAGES: 'en,ja',
  });
  try {
    const store = storeOf(server);
    const duties = dutiesOf(server.context);
    createAccount(store, 'alice');
    // Bob reads Japanese, one of the two target languages, which is why the counts at the end look
    // for translatedBody.ja.
    createAccount(store, 'bob', { locale: { languageCode: 'ja', languageTag: 'ja-JP' } });
    const delivered = new Map<string, number>();
    // Notes when each message reaches bob. The hook must be in place before the first send.
    // Commits by users are skipped, as the copy in bob's chat is written by the server.
    store.addCommitHook((result, caller) => {
      if (caller.kind !== 'server') return;
      for (const change of result.changes) {
        // For userSecret/bob/chatMessage/m3 this gives owner bob, collection chatMessage and id
        // m3.
        const [, owner, collection, id] = change.path.split('/');
        // A null `before` means the document was just created. Without this test a later update,
        // such as one adding the translation, would overwrite the delivery time.
        if (owner === 'bob' && collection === 'chatMessage' && change.before === null) {
          delivered.set(id, performance.now());
        }
      }
    });

    // Switched only after the accounts exist, so the outage covers just the posts and messages.
    translator.behaviour = behaviour;
    const sent = new Map<string, number>();
    const outageStart = performance.now();
    for (let n = 0; n < POSTS; n++) {
      store.commit(postBatch('alice', `p${n}`, { body: `post ${n}` }), userCaller('alice'));
    }
    for (let n = 0; n < MESSAGES; n++) {
      // The clock is read before the send, so the commit itself counts towards the delivery time.
      sent.set(`m${n}`, performance.now());
      sendMessage(store, 'alice', 'bob', `m${n}`, { body: `message ${n}` });
    }
    await duties.drain();
    const outage = performance.now() - outageStart;
    // Kept as a number now, because the map can still grow once the translator is back.
    const deliveredInOutage = delivered.size;
    const shown = Array.from({ length: POSTS }, (_, n) => readPlain(store, `postMsg/p${n}`)).filter(
      (post) => post?.isTranslated === true,
    ).length;

    // The translator is back; the duties' clock moves two minutes on, past every back-off.
    translator.behaviour = 'translate';
    const offset = 120_000;
    // The clock is shifted, not frozen, so time still passes during the second drain. It has to be
    // set before that drain, or waiting retries would not be due yet.
    duties.setClock(() => Date.now() + offset);
    await duties.drain();

    // Computed after recovery, so a message delivered only then counts with its full delay. One
    // that never arrived gives NaN, which cannot be mistaken for a fast delivery.
    const latencies = [...sent].map(([id, at]) => (delivered.get(id) ?? NaN) - at);
    latencies.sort((a, b) => a - b);
    const translatedCopies = [...sent.keys()].filter(
      (id) => readPlain(store, `userSecret/bob/chatMessage/${id}`)?.translatedBody?.ja,
    ).length;
    const translatedPosts = Array.from({ length: POSTS }, (_, n) =>
      readPlain(store, `postMsg/p${n}`),
    ).filter((post) => post?.translatedBody?.ja).length;
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    // With 12 sorted times the median is index 6, the upper of the two middle values, and the
    // slowest is index 11.
    console.log(
      `  translator ${behaviour === 'fail' ? 'answering 500' : 'hanging'}: ` +
        `${deliveredInOutage} of ${MESSAGES} messages delivered during the outage, ` +
        `delivery median ${ms(latencies[Math.floor(MESSAGES / 2)])}, ` +
        `slowest ${ms(latencies[MESSAGES - 1])}; ${shown} of ${POSTS} posts shown during it ` +
        `(outage phase ${ms(outage)}); after recovery ${translatedCopies} of ${MESSAGES} ` +
        `messages and ${translatedPosts} of ${POSTS} posts translated`,
    );
  } finally {
    // The server goes first, so that it does not call a translator that has already closed.
    await server.close();
    await translator.close();
  }
}

export async function run(): Promise<void> {
  // One replay after the other, so the delivery times of the two kinds of outage do not affect
  // each other.
  for (const behaviour of ['fail', 'stall'] as const) await replay(behaviour);
}

// True only when the file is run directly; when the file is imported, the importer calls run()
// itself.
if (require.main === module) void run();
