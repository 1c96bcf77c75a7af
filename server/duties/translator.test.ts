// The LibreTranslate adapter against a fake translation server on loopback.
import { startFakeTranslator, tagged, type FakeTranslator } from './fakeTranslator';
import { createHttpTranslator } from './translator';

let fake: FakeTranslator;
// A fresh server for each test, listing "zt" but neither "zh-Hant" nor "ko": the first test needs
// both gaps.
beforeEach(async () => {
  fake = await startFakeTranslator(['en', 'ja', 'fr', 'zt']);
});
afterEach(() => fake.close());

/**
 * Short pauses and time-outs keep the failing cases quick; a test that passes its own array can
 * search the logged lines afterwards.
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
  expect(result).toEqual({
    ja: [tagged('one', 'ja'), tagged('two', 'ja')],
    'zh-Hant': [tagged('one', 'zt'), tagged('two', 'zt')],
  });
  // Nothing for the source language itself, nor for a language the server does not offer.
  expect(fake.calls).toHaveLength(2);
  // Matches the call at any position, so the test does not depend on which language is requested
  // first.
  expect(fake.calls).toContainEqual({
    q: ['one', 'two'],
    source: 'en',
    target: 'zt',
    format: 'text',
    api_key: 'secret-key-123',
  });
});

// The counts follow from `retries: 2`: a status 500 is tried 1 + 2 = 3 times, a status 400 once,
// since repeating a refused request gains nothing.
it.each([
  ['fail', 3],
  ['reject', 1],
] as const)(
  'leaves out a language whose server does %s, after %i attempts, never logging the key',
  async (behaviour, attempts) => {
    fake.behaviour = behaviour;
    const log: string[] = [];
    const result = await adapter(log).translate({ texts: ['hi'], source: 'en', targets: ['ja'] });
    expect(result).toEqual({});
    expect(fake.calls).toHaveLength(attempts);
    // Without this check an empty log would satisfy the key check below.
    expect(log.length).toBeGreaterThan(0);
    expect(log.join('\n')).not.toContain('secret-key-123');
  },
);
