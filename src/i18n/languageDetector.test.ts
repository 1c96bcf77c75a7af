/*
 * Loads the localisation module afresh for a browser with the given `navigator.languages`, and
 * checks the tag it detects and the texts it ends up showing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { pt } from './pt';

afterEach(() => {
  delete (navigator as unknown as Record<string, unknown>).languages;
});

async function onPhone(...tags: string[]) {
  Object.defineProperty(navigator, 'languages', { value: tags, configurable: true });
  // The instance is built while its module loads, so without this a second test would get the
  // first one's language.
  vi.resetModules();
  return import('./i18n');
}

describe("the app's localisation instance", () => {
  it("detects the phone's first locale tag and nothing else", async () => {
    const { i18n, languageDetector } = await onPhone('sv-SE', 'de-DE');
    expect(languageDetector.detect()).toBe('sv-SE');
    expect(i18n.language).toBe('sv-SE');
    // No table serves Swedish, so the English text shows.
    expect(i18n.t('Loading')).toBe('Loading...');
  });

  it('is set up at load, and has its texts once its table is in', async () => {
    const { i18n, whenLanguageReady } = await onPhone('pt-BR');
    expect(i18n.isInitialized).toBe(true);
    expect(i18n.languages).toEqual(['pt-BR', 'pt', 'en']);
    await whenLanguageReady(i18n);
    expect(i18n.t('PleaseUpdateTheApp')).toBe(pt.pt.translation.PleaseUpdateTheApp);
  });
});
