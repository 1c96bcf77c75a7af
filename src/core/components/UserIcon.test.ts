/*
 * Checks which addresses `sizedImageURL` gives a width parameter and which it leaves alone.
 */
import { describe, expect, it } from 'vitest';

import { sizedImageURL } from './UserIcon';

/**
 * Passed in as the third argument, so the default that reads the app's options is not used.
 */
const servers = ['https://api.quorvane.test', 'https://quorvane.test'];
const icon = 'https://api.quorvane.test/api/storage/o/photo%2Ficon%2Fbob.webp?token=abc';

describe('sizedImageURL', () => {
  // A row holds the case, the address, the shown width and the result, where null means unchanged.
  // Twice the shown width decides: 48 needs 96 and gets it, 49 needs 98 and gets 192, 97 needs 194
  // and finds none.
  it.each([
    ['a 39 px row icon', icon, 39, `${icon}&w=96`],
    ['an icon of exactly half the smallest width', icon, 48, `${icon}&w=96`],
    ['a 49 px card icon', icon, 49, `${icon}&w=192`],
    ['an icon too large for every width', icon, 97, icon],
    [
      'the home page origin',
      'https://quorvane.test/api/storage/o/photo%2Ficon%2Fa.webp?token=x',
      30,
      'https://quorvane.test/api/storage/o/photo%2Ficon%2Fa.webp?token=x&w=96',
    ],
    ['a width asked already', `${icon}&w=192`, 39, `${icon}&w=96`],
    ['a foreign host', 'https://files.test/api/storage/o/a.webp?token=x', 39, null],
    ['another path of this server', 'https://api.quorvane.test/api/users/x.webp', 39, null],
    ['a look-alike host', 'https://api.quorvane.test.evil.test/api/storage/o/a?token=x', 39, null],
    ['a data: URL', 'data:image/png;base64,iVBORw0KGgo=', 39, null],
    ['a relative address', 'icon.png', 39, null],
  ])('%s', (_case, url, shown, expected) => {
    expect(sizedImageURL(url, shown, servers)).toBe(expected ?? url);
  });
});
