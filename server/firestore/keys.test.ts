/*
 * Checks the two properties index entries rely on in string keys: byte order equal to UTF-8 order,
 * and no key being the start of another. Both tests draw on one list, written in ascending order.
 */
import { describe, expect, it } from 'vitest';

import { KeyWriter } from './keys';

const key = (s: string) => new KeyWriter().string(s).toBuffer();

describe('string keys', () => {
  // In Firestore's order, by UTF-8 bytes: ASCII before and after zeros, accents, other planes.
  const ordered = [
    '',
    '\u0000',
    '\u0000a',
    'a',
    'a\u0000',
    'a\u0000\u0000',
    'a\u0000b',
    'ab',
    'ab\u0000',
    'abc',
    'abé',
    'abé\u0000x',
    'ab\u00ff',
    'b',
    'z\u007f',
    'é',
    'éa',
    '日本',
    '日本語',
    '\u{1f600}',
    '\u{1f600}a',
  ];

  it('sort as their UTF-8 bytes do, whatever their characters', () => {
    const keys = ordered.map(key);
    // Comparing neighbours is enough, as byte order is transitive; demanding -1 also rules out
    // equal keys.
    for (let i = 1; i < keys.length; i++) {
      expect(Buffer.compare(keys[i - 1], keys[i]), `${ordered[i - 1]} < ${ordered[i]}`).toBe(-1);
    }
  });

  it('keep the next component apart, so no key is a prefix of another', () => {
    const pairs = ordered.map((s) => new KeyWriter().string(s).string('next').toBuffer());
    for (const [i, a] of pairs.entries()) {
      for (const [j, b] of pairs.entries()) {
        // For example, "a" is written as 61 00 01 and "a" with a zero as 61 00 FF 00 01, so they
        // part at the third byte.
        if (i !== j) expect(b.subarray(0, a.length).equals(a)).toBe(false);
      }
    }
  });
});
