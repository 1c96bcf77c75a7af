/*
 * Checks the tag conversions in both directions and the records built for one photo post. The
 * template cases share one base input and override just the fields under test. Tables pin how a
 * thumbnail, a file extension and a photo source become stored values, and the last case pins that
 * a missing camera mode leaves no key behind.
 */
import { describe, expect, it } from 'vitest';

import { userLanguageCode } from '@/core/translate';

import {
  hashtagToTags,
  newPostPhotoObjectTemplate,
  tagsToHashtag,
  type PostPhotoTemplateInput,
} from './newPostPhotoObjectTemplate';

describe('tags', () => {
  it('stores each distinct tag once under "_" and reads them back in order', () => {
    const hashtag = tagsToHashtag(['cat', 'cat', 'dog']);
    expect(hashtag).toEqual({ _cat: true, _dog: true });
    expect(hashtagToTags(hashtag)).toEqual(['cat', 'dog']);
    expect(tagsToHashtag([])).toEqual({});
    expect(hashtagToTags({})).toEqual([]);
  });

  it('cuts a long tag to the 99 characters after its first', () => {
    // The key is 150 characters long, "_" plus 149. slice(1, 100) keeps positions 1 to 99, so the
    // last 50 characters are lost.
    const key = '_' + 'abcdefghij'.repeat(15).slice(0, 149);
    expect(hashtagToTags({ [key]: true })).toEqual([key.slice(1, 100)]);
    expect(hashtagToTags({ [key]: true })[0]).toHaveLength(99);
  });
});

/**
 * The country BR differs from the region in ja-JP on purpose of the check below: a template that
 * took the country from the language tag would fail it.
 */
const input: PostPhotoTemplateInput = {
  photoID: 'p1',
  posterId: 'u1',
  languageCode: 'ja',
  languageTag: 'ja-JP',
  countryCode: 'BR',
  isRTL: false,
  user: { id: 'u1', userName: 'Aiko', appId: 'aiko', iconURL: 'https://x/icon', isBan: false },
  photoURL: 'https://x/photo.webp',
  caption: 'sunset',
  hashtag: { _sky: true },
  isIcon: true,
  typeDetail: 'photo',
};

describe('newPostPhotoObjectTemplate', () => {
  it('fills the five records from the poster, the locale and the caption', () => {
    const { postPhoto, postPhotoTmp, postPhotoData, photo } = newPostPhotoObjectTemplate(input);
    // toMatchObject compares the named fields only, so the server-time markers need no expected
    // value. translatedBody is keyed by userLanguageCode, not by the input's languageCode, ja.
    expect(postPhoto).toMatchObject({
      id: 'p1',
      threadId: 'p1',
      posterName: 'Aiko',
      body: 'sunset',
      translatedBody: { [userLanguageCode]: 'sunset' },
      tagsArray: ['sky'],
      countryCode: 'BR',
      isIcon: true,
      noDisplay: false,
    });
    expect(postPhotoTmp).toMatchObject({
      iconURL: 'https://x/icon',
      posterId: 'u1',
      langArray: [],
    });
    expect(postPhotoData).toMatchObject({ posterId: 'u1', reply: [] });
    expect(photo.originalURL).toBe('https://x/photo.webp');
  });

  // Columns: photoURL, thumbnailURL, then the expected postPhoto.thumbnailURL,
  // photo.webpThumbnailURL and photo.webp38URL. The last row shows that an empty thumbnail counts
  // as none: postPhoto falls back to the photo's URL while photo stores null.
  it.each([
    ['https://x/photo.jpg', undefined, 'https://x/photo.jpg', null, null],
    ['https://x/photo.webp', undefined, 'https://x/photo.webp', null, 'https://x/photo.webp'],
    [
      'https://x/photo.webp',
      'https://x/thumb.webp',
      'https://x/thumb.webp',
      'https://x/thumb.webp',
      'https://x/photo.webp',
    ],
    ['https://x/photo.webp', '', 'https://x/photo.webp', null, 'https://x/photo.webp'],
  ])('photo %s with thumbnail %j', (photoURL, thumbnailURL, postThumb, photoThumb, webp38) => {
    const { postPhoto, photo } = newPostPhotoObjectTemplate({ ...input, photoURL, thumbnailURL });
    expect(postPhoto.thumbnailURL).toBe(postThumb);
    expect(photo.webpThumbnailURL).toBe(photoThumb);
    expect(photo.webp38URL).toBe(webp38);
  });

  it.each([
    ['camera', 'camera'],
    ['local', 'local'],
    ['gallery', 'local'],
    [undefined, 'local'],
  ])('photoType %j is stored as %s', (photoType, stored) => {
    const { postPhoto, photo } = newPostPhotoObjectTemplate({ ...input, photoType });
    expect([postPhoto.photoType, photo.photoType]).toEqual([stored, stored]);
  });

  it('leaves an absent camera mode out, since a stored record cannot hold undefined', () => {
    const { postPhoto, photo } = newPostPhotoObjectTemplate(input);
    // The in operator also catches a key that is present with the value undefined, which a
    // toBeUndefined check would let through.
    expect('cameraMode' in postPhoto || 'cameraMode' in photo).toBe(false);
    const withMode = newPostPhotoObjectTemplate({ ...input, cameraMode: 'front' });
    expect([withMode.postPhoto.cameraMode, withMode.photo.cameraMode]).toEqual(['front', 'front']);
  });
});
