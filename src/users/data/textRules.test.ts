/*
 * Pins two text rules with tables of input and expected result: the reduction of a text to a
 * handle, and the check that marks a text as spam.
 */
import { describe, expect, it } from 'vitest';

import { normalizeAppId } from './normalizeAppId';
import { spamTextCheck } from '@common/spamTextCheck';

describe('normalizeAppId', () => {
  // Only digits at the very start go: "12ab34" keeps its 34, and "_9lives" is unchanged.
  it.each([
    ['Taro Yamada', 'TaroYamada'],
    ['ab(cd)', 'ab(cd)'],
    ['under_score', 'under_score'],
    ['12345', ''],
    ['2024kenji', 'kenji'],
    ['12ab34', 'ab34'],
    ['_9lives', '_9lives'],
    ['(1)abc', '(1)abc'],
    ['日本語の名前', ''],
    ['José-María!', 'JosMara'],
    ['a.b@c#d', 'abcd'],
    ['', ''],
  ])('"%s" gives "%s"', (text, handle) => {
    expect(normalizeAppId(text)).toBe(handle);
  });
});

describe('spamTextCheck', () => {
  // Digits count across the whole text: 1990, 12, 3456 and 7 make 11, past the nine that still
  // pass.
  it.each([
    ['a plain text', 'I like tea and long walks.', false],
    ['nine digits', 'Call 123 456 789', false],
    ['ten digits in one number', 'My number is 0801234567', true],
    ['ten digits spread out', 'born 1990, room 12, code 3456, 7', true],
    ['".com" anywhere', 'see example.com/me', true],
    ['".COM" in upper case', 'see EXAMPLE.COM/me', false],
    ['"com" without the point', 'welcome comrades', false],
    ['full-width digits', '０１２３４５６７８９', false],
  ])('%s: %s', (_case, text, hidden) => {
    expect(spamTextCheck(text)).toBe(hidden);
  });
});
