import { afterEach, describe, expect, it, vi } from 'vitest';

/** The module as loaded on a phone whose locales are `tags`, most preferred first. */
async function onPhone(...tags: string[]) {
  Object.defineProperty(navigator, 'languages', { value: tags, configurable: true });
  vi.resetModules();
  return import('./translate');
}
// The own property hides the browser's getter; removing it brings that back.
afterEach(() => {
  delete (navigator as unknown as Record<string, unknown>).languages;
});

describe('userLanguageCode', () => {
  it.each([
    ['zh-Hant-TW', 'zh-Hant'],
    ['zh-Hant-HK', 'zh-Hant'],
    ['zh-TW', 'zh'],
    ['zh-Hans-CN', 'zh'],
    ['ja-JP', 'ja'],
    ['pt-BR', 'pt'],
    // The search is case-sensitive, as tags write the script.
    ['zh-hant-TW', 'zh'],
  ])('a phone whose first locale is %s writes and reads content under %s', async (tag, code) => {
    const { userLanguageCode } = await onPhone(tag, 'en-US');
    expect(userLanguageCode).toBe(code);
  });

  it('takes only the first locale', async () => {
    const { userLanguageCode } = await onPhone('sv-SE', 'zh-Hant-TW');
    expect(userLanguageCode).toBe('sv');
  });
});

describe('translate', () => {
  const japanesePost = { body: '日本語の投稿', translatedBody: { ja: '日本語の投稿' } };
  const translated = { ...japanesePost, translatedBody: { ja: '日本語の投稿', en: 'A post' } };

  it.each([
    ['en-US', japanesePost, '日本語の投稿'],
    ['en-US', translated, 'A post'],
    ['fr-FR', translated, 'A post'],
    [
      'fr-FR',
      { ...translated, translatedBody: { ...translated.translatedBody, fr: 'Un post' } },
      'Un post',
    ],
    ['fr-FR', { body: 'x', translatedBody: { fr: '', en: 'English' } }, 'English'],
    ['fr-FR', { body: 'x', translatedBody: { fr: '', en: '' } }, 'x'],
    ['zh-Hant-TW', { body: 'x', translatedBody: { 'zh-Hant': '貼文', zh: '帖子' } }, '貼文'],
    // A deleted user's record, as the loaders blank it.
    ['en-US', { body: '', translatedBody: {} }, ''],
    ['en-US', { body: 'no translations yet' }, 'no translations yet'],
  ])('on %s, %j reads %s', async (tag, record, text) => {
    const { translate } = await onPhone(tag);
    expect(translate(record)).toBe(text);
  });
});
