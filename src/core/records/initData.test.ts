/*
 * Pins down the default records and the collection names that other code builds on. Most checks
 * use toMatchObject, which ignores extra keys, so fields that must be absent get their own
 * assertions. The last test walks all the defaults for undefined values and confirms that they
 * can't be modified.
 */
import { describe, expect, it } from 'vitest';

import { FieldValue } from '@/platform/firebase/firestore';

import { collectionName } from './collectionName';
import { initData } from './initData';
import { userLanguageCode } from '@/core/translate';

describe('collectionName', () => {
  it('has 53 names, each its key except the counters, and cannot be changed', () => {
    const entries = Object.entries(collectionName);
    // Adding or removing a collection changes this count, so the number has to be updated along
    // with it.
    expect(entries).toHaveLength(53);
    expect(collectionName.GlobalData).toBe('_GlobalData');
    expect(entries.filter(([key, name]) => key !== name)).toEqual([['GlobalData', '_GlobalData']]);
    // Module code runs in strict mode, where writing to a read-only property throws a TypeError
    // instead of being ignored. The cast only gets the write past the type checker.
    expect(() => {
      (collectionName as Record<string, string>).user = 'users';
    }).toThrow(TypeError);
    expect(collectionName.user).toBe('user');
  });
});

/** Paths of values a stored record cannot hold (undefined), so a default can be written as it is. */
function undefinedPaths(value: unknown, path = ''): string[] {
  // The path grows by a dot and a key at each level: { a: { b: undefined } } gives ".a.b". An
  // empty result means that nothing undefined was found.
  if (value === undefined) return [path];
  // A FieldValue counts as a leaf, so a write marker's own internals are not searched.
  if (value === null || typeof value !== 'object' || value instanceof FieldValue) return [];
  return Object.entries(value).flatMap(([key, item]) => undefinedPaths(item, `${path}.${key}`));
}

describe('initData', () => {
  it('holds a placeholder user that is nobody: no id, banned, private, deleted, never hidden', () => {
    const { user } = initData;
    expect(user).toMatchObject({
      type: 'User',
      v: 6,
      id: '',
      isBan: true,
      isPrivate: true,
      isDelete: true,
    });
    expect(user).not.toHaveProperty('noDisplay');
    expect(user.appVersion).toBe('1.0.0:android');
    // The expected tag comes from the running environment, so the test doesn't depend on one
    // machine's language.
    expect(user.languageTag).toBe(navigator.languages[0]);
  });

  it('holds a placeholder option without the backend mirror, a review answer or the mentions switch', () => {
    const { userOption } = initData;
    expect(userOption).toMatchObject({
      type: 'UserOption',
      v: 8,
      id: '',
      isBan: false,
      chatRewardAt: null,
    });
    expect(userOption).not.toHaveProperty('remoteConfig');
    expect(userOption).not.toHaveProperty('reviewed');
    expect(userOption.notification).not.toHaveProperty('ownMensions');
    // Comparing the whole list fixes both the number of unread counters, seven, and their starting
    // value.
    expect(Object.values(userOption.unread)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('gives a chat message no device locale and the post counters version 0', () => {
    expect(initData.chatMessage).toMatchObject({
      languageTag: '',
      languageCode: '',
      countryCode: '',
      isRTL: false,
    });
    expect(initData.postMsgData).toMatchObject({ type: 'PostMsgData', v: 0, likeCount: 0 });
  });

  it('builds the five legacy photo records from empty input, times as server-time markers', () => {
    const { postPhoto, postPhotoTmp, postPhotoData, postPhotoMetaData, photo } = initData;
    expect(postPhoto).toMatchObject({
      type: 'PostPhoto',
      v: 7,
      isBan: true,
      tagsArray: [],
      thumbnailURL: '',
      photoType: 'local',
      langArray: [userLanguageCode],
      translatedBody: { [userLanguageCode]: '' },
    });
    expect(photo).toMatchObject({
      type: 'Photo',
      v: 2,
      webp38URL: null,
      webpThumbnailURL: null,
      isBan: true,
    });
    // The server-time markers have no fixed value to compare, so only their class is checked.
    for (const record of [postPhoto, postPhotoTmp, postPhotoData, postPhotoMetaData, photo]) {
      expect(record.createdAt).toBeInstanceOf(FieldValue);
    }
    expect(postPhoto.postedAt).toBeInstanceOf(FieldValue);
  });

  it('holds no value that a write would refuse, and cannot be changed', () => {
    expect(undefinedPaths(initData)).toEqual([]);
    expect(() => {
      (initData.user as { id: string }).id = 'someone';
    }).toThrow(TypeError);
    // This write goes two levels down, so protecting just the outer object would not be enough to
    // pass.
    expect(() => {
      initData.userOption.notification.chatMessage = false;
    }).toThrow(TypeError);
    // Confirms that the refused write left the shared default as it was.
    expect(initData.user.id).toBe('');
  });
});
