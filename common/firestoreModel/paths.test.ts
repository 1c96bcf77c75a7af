import { ModelError } from './errors';
import { getField, parseFieldPath, validateCollectionPath, validateDocumentPath } from './paths';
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

  it.each(['', '.a', 'a.', 'a..b', '__proto__', 'a.__x__', '`ab', '`a`b'])(
    'refuses "%s"',
    (dotted) => {
      expect(() => parseFieldPath(dotted)).toThrow(ModelError);
    },
  );
});

describe('document and collection paths', () => {
  it.each([
    ['user/u1', ['user', 'u1']],
    ['userSecret/u1/chatRoom/r1', ['userSecret', 'u1', 'chatRoom', 'r1']],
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
  ])('refuses document "%s"', (path) => {
    expect(() => validateDocumentPath(path)).toThrow(ModelError);
  });

  it.each(['user', 'userSecret/u1/chatRoom'])('accepts collection %s', (path) => {
    expect(() => validateCollectionPath(path)).not.toThrow();
  });

  it.each(['user/u1', '', 'a/../b'])('refuses collection "%s"', (path) => {
    expect(() => validateCollectionPath(path)).toThrow(ModelError);
  });
});

describe('getField', () => {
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
