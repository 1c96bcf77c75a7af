/*
 * Runs isSendKey over a table of key presses, each row holding a label, the press and whether it
 * should send.
 */
import { describe, expect, it } from 'vitest';

import { isSendKey, type ComposerKey } from './composerKeys';

describe('the composer keys', () => {
  it.each<[string, ComposerKey, boolean]>([
    ['Ctrl+Enter', { key: 'Enter', ctrlKey: true }, true],
    ['Cmd+Enter', { key: 'Enter', metaKey: true }, true],
    ['Enter alone, a new line', { key: 'Enter' }, false],
    ['a native Enter, which carries no modifiers', { key: 'Enter' }, false],
    ['Ctrl+Shift+Enter', { key: 'Enter', ctrlKey: true, shiftKey: true }, false],
    ['Ctrl+Alt+Enter', { key: 'Enter', ctrlKey: true, altKey: true }, false],
    [
      'Ctrl+Enter while an input method composes',
      { key: 'Enter', ctrlKey: true, isComposing: true },
      false,
    ],
    ['Ctrl+S', { key: 's', ctrlKey: true }, false],
  ])('%s sends: %s', (_case, press, sends) => {
    // toBe(sends) demands a real boolean: without the Boolean() in isSendKey, Enter alone would
    // give undefined instead of false.
    expect(isSendKey(press)).toBe(sends);
  });
});
