/*
 * Runs tables of inputs through the field-path parser, the path and id checks and `getField`.
 * Inputs that must fail are expected to throw `ModelError` in particular, so a plain `TypeError`
 * from bad handling would not pass as a refusal.
 */
import { ModelError } from './errors';
import {
  getField,
  parseFieldPath,
  validateCollectionPath,
  validateDocumentPath,
  validateId,
} from './paths';
import { wmap } from './testValues';

describe('parseFieldPath', () => {
  it.each([
    ['name', ['name']],
    ['photo.photoNoDisplay', ['photo', 'photoNoDisplay']],
    ['unread.chat', ['unread', 'chat']],
    ['`a.b`', ['a.b']],
    ['x.`a.b`.c', ['x', 'a.b', 'c']],
    ['`a\\`b`', ['a`b']],
    ['__name__', ['__name__']],
  ])('%s', (dotted, expected) => {
    expect(parseFieldPath(dotted)).toEqual(expected);
  });

  it.each([
    '',
    '.a',
    'a.',
    'a..b',
    '__proto__',
    'a.__x__',
    '`ab',
    '`a`b',
    // Reachable only through FieldPath, as in Firestore.
    'foo~bar',
    'a.*',
    'a/b',
    'list[0]',
    'a]',
    '`a~b`',
    'a\u0000b',
    'a\ud800',
  ])('refuses "%s"', (dotted) => {
    // "`a~b`" fails although it is quoted, because the test for forbidden characters covers the
    // whole string before any backtick is read.
    expect(() => parseFieldPath(dotted)).toThrow(ModelError);
  });
});

describe('document and collection paths', () => {
  it.each([
    ['user/u1', ['user', 'u1']],
    ['userSecret/u1/chatRoom/r1', ['userSecret', 'u1', 'chatRoom', 'r1']],
    ['user/__id7__', ['user', '__id7__']],
    ['user/😀', ['user', '😀']],
  ])('accepts document %s', (path, segments) => {
    expect(validateDocumentPath(path)).toEqual(segments);
  });

  it.each([
    'user',
    'user/u1/chatRoom',
    '/user/u1',
    'user/u1/',
    'user//u1',
    'user/.',
    'user/..',
    'user/__x__',
    `user/${'x'.repeat(1501)}`,
    `user/${'é'.repeat(751)}`,
    // Not well-formed UTF-16, or holding control characters (C0, DEL, C1).
    'user/a\u0000b',
    'user/a\ud800',
    'user/\udc00a',
    'user/\ude00\ud83d',
    'user/a\u001fb',
    'user/a\u007f',
    'user/a\u0085',
    'us\u0000er/u1',
  ])('refuses document %j', (path) => {
    // The two long ids show that the limit counts UTF-8 bytes: 751 times "é" is 751 characters but
    // 1,502 bytes, over 1,500.
    expect(() => validateDocumentPath(path)).toThrow(ModelError);
  });

  it.each(['user', 'userSecret/u1/chatRoom'])('accepts collection %s', (path) => {
    expect(() => validateCollectionPath(path)).not.toThrow();
  });

  it.each(['user/u1', '', 'a/../b'])('refuses collection "%s"', (path) => {
    // 'a/../b' has an odd number of segments, as a collection path must, so it is the '..' id that
    // gets it refused.
    expect(() => validateCollectionPath(path)).toThrow(ModelError);
  });
});

describe('getField', () => {
  // The key 'a.b' is one literal key, found by ['a.b'] and not by ['a', 'b'].
  const fields = wmap({ photo: { photoNoDisplay: true }, 'a.b': 1, list: [1] });
  it.each([
    [['photo', 'photoNoDisplay'], { booleanValue: true }],
    [['a.b'], { numberValue: 1 }],
    [['a', 'b'], undefined],
    [['list', '0'], undefined],
    [['constructor'], undefined],
    [['photo', 'toString'], undefined],
  ])('%j', (path, expected) => {
    expect(getField(fields, path)).toEqual(expected);
  });
});

describe('reserved ids', () => {
  it.each(['__x__', '__id__', '__idx__', '__name__'])(
    '%s passes the shape check of a reference and fails the full one',
    (id) => {
      expect(() => validateId(id, 'shape')).not.toThrow();
      // Matching the message proves that the reserved-id rule refused the id, not an earlier
      // check.
      expect(() => validateId(id)).toThrow(/reserved/);
    },
  );

  it.each(['a\u0000', '\ud800'])('%j fails even the shape check', (id) => {
    expect(() => validateId(id, 'shape')).toThrow(ModelError);
  });
});
