// The LibreTranslate adapter against a fake translation server on loopback.
import { startFakeTranslator, tagged, type FakeTranslator } from './fakeTranslator';
import { TranslatorUnavailableError, createHttpTranslator } from './translator';

let fake: FakeTranslator;
beforeEach(async () => {
  fake = await startFakeTranslator(['en', 'ja', 'fr', 'zt']);
});
afterEach(() => fake.close());

/**
 * With two retries and a 10 ms base delay, a failing request pauses 10 ms, then 20 ms, before the
 * adapter gives up.
 */
function adapter(log: string[] = []) {
  return createHttpTranslator({
    url: fake.url,
    timeoutMs: 500,
    retries: 2,
    apiKey: 'secret-key-123',
    retryDelayMs: 10,
    log: (message) => log.push(message),
  });
}

it("sends the texts of a batch in one request per language, in the server's spelling", async () => {
  const result = await adapter().translate({
    texts: ['one', 'two'],
    source: 'en',
    targets: ['en', 'ja', 'zh-Hant', 'ko'],
  });
  // For "zh-Hant" the alias list finds "zt" among the server's codes, yet the result stays keyed
  // by the code the caller asked for.
  expect(result).toEqual({
    ja: [tagged('one', 'ja'), tagged('two', 'ja')],
    'zh-Hant': [tagged('one', 'zt'), tagged('two', 'zt')],
  });
  // Nothing for the source language itself, nor for a language the server does not offer.
  expect(fake.calls).toHaveLength(2);
  // The two languages are requested in parallel, so their order of arrival is not fixed.
  expect(fake.calls).toContainEqual({
    q: ['one', 'two'],
    source: 'en',
    target: 'zt',
    format: 'text',
    api_key: 'secret-key-123',
  });
});

// Status 500 becomes a retryable error, tried 1 + 2 times and then reported as unavailable; status
// 400 ends after one attempt and just drops the language.
it.each([
  ['fail', 3, 'rejects as unavailable'],
  ['reject', 1, 'leaves the language out'],
] as const)(
  'a server that does %s, after %i attempts, %s, never logging the key',
  async (behaviour, attempts, _outcome) => {
    fake.behaviour = behaviour;
    const log: string[] = [];
    const translation = adapter(log).translate({ texts: ['hi'], source: 'en', targets: ['ja'] });
    if (behaviour === 'fail') {
      await expect(translation).rejects.toBeInstanceOf(TranslatorUnavailableError);
    } else {
      expect(await translation).toEqual({});
    }
    // The fake records translation requests alone, so the adapter's GET /languages does not count
    // here.
    expect(fake.calls).toHaveLength(attempts);
    expect(log.length).toBeGreaterThan(0);
    expect(log.join('\n')).not.toContain('secret-key-123');
  },
);

describe('a translator that is down', () => {
  it.each(['fail', 'stall'] as const)(
    'that does %s is asked again only once a probe is due',
    async (behaviour) => {
      // Drives the probe schedule only; deadlines and request time-outs still run in real time.
      let clock = 1_000_000;
      // With a 60 s time-out and no retries, the 200 ms deadline is what ends the stalled call.
      const translator = createHttpTranslator({
        url: fake.url,
        timeoutMs: 60_000,
        retries: 0,
        apiKey: null,
        probeMs: 5_000,
        now: () => clock,
        log: () => {},
      });
      const ask = (deadlineMs?: number) =>
        translator.translate({ texts: ['hi'], source: 'en', targets: ['ja'], deadlineMs });

      fake.behaviour = behaviour;
      // A stalled answer fails at the caller's deadline, as a refused one does at once.
      const first = await ask(200).catch((error: unknown) => error);
      expect(first).toBeInstanceOf(TranslatorUnavailableError);
      expect((first as TranslatorUnavailableError).partial).toEqual({});
      const asked = fake.calls.length;

      // Down: callers fail at once, without a request, until the probe is due.
      fake.behaviour = 'translate';
      await expect(ask()).rejects.toBeInstanceOf(TranslatorUnavailableError);
      // The failure at 1,000,000 set the next probe for 1,005,000, so 1,004,999 is still too
      // early. Calls refused meanwhile do not push that time back.
      clock += 4_999;
      await expect(ask()).rejects.toBeInstanceOf(TranslatorUnavailableError);
      expect(fake.calls).toHaveLength(asked);

      // A caller with a deadline never probes: it could keep a translator slower than the
      // deadline down for good.
      clock += 1;
      await expect(ask(200)).rejects.toBeInstanceOf(TranslatorUnavailableError);
      expect(fake.calls).toHaveLength(asked);
      // The first call without a deadline is the probe; its success ends the outage, so the next
      // call goes straight through.
      expect(await ask()).toEqual({ ja: [tagged('hi', 'ja')] });
      expect(await ask()).toEqual({ ja: [tagged('hi', 'ja')] });
    },
  );

  it('keeps the languages that were answered when another one was not', async () => {
    const translator = adapter();
    // The adapter reads the language list on its first translation, so a code added here is still
    // seen.
    fake.languages.push('es');
    fake.failTargets = ['es'];
    const failure = await translator
      .translate({ texts: ['hi'], source: 'en', targets: ['ja', 'es'] })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TranslatorUnavailableError);
    // Finished languages are written into the shared result as they arrive, so "ja" survives the
    // three failed attempts at "es".
    expect((failure as TranslatorUnavailableError).partial).toEqual({ ja: [tagged('hi', 'ja')] });
  });
});
