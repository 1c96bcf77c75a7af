// The answer post as the app builds and commits it. The real rules refuse every answer (the
// server cannot check a question that nothing stores), so this file runs the store's client
// against open rules, to show the record and the guard.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openRules } from '../../../server/testing/openRules';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';
import {
  deleteAsServer,
  postsBy,
  read,
  seedAccount,
  seedGlobalData,
  startClient,
} from '../postsTestClient';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer(
    { QUORVANE_ALLOWED_ORIGINS: 'http://localhost:3000' },
    { rulesOverride: openRules },
  );
});
afterAll(() => server.close());

const question = (id: string) => ({
  id,
  questionBody: 'Where do you live?',
  questionLang: { en: true },
  questionLangArray: ['en', 'fr'],
  translatedQuestionBody: { en: 'Where do you live?', fr: 'Où habitez-vous ?' },
});

describe('sendAnswerMsg', () => {
  it('writes a "QandA" post with its question; one answer per question, given back on failure', async () => {
    const client = await startClient(server);
    const me = seedAccount(server, client.uid);
    const { sendAnswerMsg, answerRepeatedText } = await import('./postMsgReplies');
    const answer = { user: me, body: 'Tokyo', questionBox: question('q1') };

    // Without the service-wide counters the batch fails, and the question is given back.
    deleteAsServer(server, ['_GlobalData/_']);
    await expect(sendAnswerMsg(answer)).rejects.toMatchObject({ code: 'not-found' });
    seedGlobalData(server);
    const built = await sendAnswerMsg(answer);

    const [stored] = postsBy(server, me.id);
    expect(stored).toMatchObject({
      id: built.id,
      typeDetail: 'QandA',
      types: { QandA: true },
      threadId: built.id,
      quote: null,
      isComment: false,
      body: 'Tokyo',
      mentinosArray: [me.id],
      question: {
        body: 'Where do you live?',
        lang: { en: true },
        langArray: ['en', 'fr'],
        translatedBody: { en: 'Where do you live?', fr: 'Où habitez-vous ?' },
      },
    });
    expect(read(server, `postMsgTmp/${built.id}`)).toMatchObject({ typeDetail: 'QandA' });
    expect(read(server, `postMsgData/${built.id}`)).toMatchObject({ commentCount: 0 });
    // Resolved before the server's answer filled the times in.
    expect(built.createdAt).not.toBeNull();
    expect(typeof (built.createdAt as { toMillis?: unknown }).toMillis).not.toBe('function');

    await expect(sendAnswerMsg({ ...answer, body: 'Osaka, in fact' })).rejects.toThrow(
      answerRepeatedText,
    );
    await sendAnswerMsg({ user: me, body: 'Sushi', questionBox: question('q2') });
    expect(postsBy(server, me.id)).toHaveLength(2);
    const events = await client.events('sendMsg');
    expect(events.map((event) => event.params)).toEqual([
      { msgTypeDetail: 'QandA' },
      { msgTypeDetail: 'QandA' },
    ]);
    client.close();
  });
});
