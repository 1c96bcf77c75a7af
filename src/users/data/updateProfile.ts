import { analytics, errorAnalytics, logEvent } from '@/core/analytics';
import { collectionName } from '@/core/records/collectionName';
import type { User } from '@/core/records/records';
import { configKeys, getRemoteConfig } from '@/core/startup/remoteConfig';
import type { DataReload } from '@/core/state/storeHooks';
import { userLanguageCode } from '@/core/translate';
import { sendPostMsg } from '@/posts/data/postMsg';
import { tagsToHashtag } from '@/core/records/newPostPhotoObjectTemplate';
import {
  doc,
  getDoc,
  getFirestore,
  serverTimestamp,
  writeBatch,
} from '@/platform/firebase/firestore';
import { getDeviceLocale } from '@/platform/device/locale';

import { appIdCheck } from './appIdCheck';
import { appIdClaimCollection, appIdClaimId } from '@common/accountRecords';
import { appIdMinLength, normalizeAppId } from './normalizeAppId';
import { spamTextCheck } from '@common/spamTextCheck';

/** The icon the editor hands over; a new upload adds its `Photo` id and its two local files. */
export interface ProfilePhoto {
  iconURL: string | null;
  iconURLLarge: string | null;
  iconPhotoId: string | null;
  iconType: string | null;
  iconId?: string;
  iconUri?: { photoLargeUri: string; photoThumbnailUri: string };
}

export interface UpdateProfileInput {
  /** The signed-in user's record before the change. */
  user: User;
  appId: string;
  userName: string;
  profile: string;
  photo: ProfilePhoto;
  tagsArray: string[];
  dataReload: DataReload;
}

/** A handle the server would refuse; the editor keeps it out of every record. */
export const malformedAppIdError = 'malformed_app_id';

function wellFormedAppId(appId: string): boolean {
  return appId.length >= appIdMinLength && normalizeAppId(appId) === appId;
}

/**
 * Saves the profile in one batch: the User record, its translation copy when the text changed,
 * the option and handle records, the old icon post's mark and the icon check. A taken handle
 * keeps the current one. The new icon is posted only after the batch has committed, so a save
 * that fails publishes nothing. Resolves once the own record in the state store is the saved one.
 */
export async function updateProfile({
  user,
  appId,
  userName,
  profile,
  photo,
  tagsArray,
  dataReload,
}: UpdateProfileInput): Promise<void> {
  const db = getFirestore();
  const batch = writeBatch(db);
  const isIcon = Boolean(photo.iconURL);
  const textTest = spamTextCheck(profile);
  const iconChanged = user.iconURL !== photo.iconURL;
  try {
    const icon = {
      iconURL: photo.iconURL,
      iconURLLarge: photo.iconURLLarge,
      iconPhotoId: photo.iconPhotoId,
      iconType: photo.iconType,
    };
    const hashtag = tagsToHashtag(tagsArray);
    if (appId !== user.appId && !wellFormedAppId(appId)) throw new Error(malformedAppIdError);
    const handle = (await appIdCheck({ appId, user })) ? appId : user.appId;
    const now = serverTimestamp();
    const userRef = doc(db, collectionName.user, user.id);

    if (profile !== user.body) {
      batch.update(userRef, {
        body: profile,
        lang: { [userLanguageCode]: true },
        translatedBody: { [userLanguageCode]: profile },
        isTranslate: false,
      });
      batch.set(
        doc(db, collectionName.userTmp, user.id),
        {
          type: 'UserTmp',
          v: 2,
          id: user.id,
          body: profile,
          createdAt: now,
          updatedAt: now,
          ...getDeviceLocale(),
          countryCode: user.countryCode,
          isBan: user.isBan,
        },
        { merge: true },
      );
    }
    batch.set(
      userRef,
      {
        appId: handle,
        updatedAt: now,
        userName,
        ...icon,
        isIcon,
        hashtag,
        noDisplay: textTest || (profile.length < 10 && !isIcon),
      },
      { merge: true },
    );
    batch.set(
      doc(db, collectionName.userOption, user.id),
      { appId: handle, updatedAt: now, userName },
      { merge: true },
    );
    batch.set(
      doc(db, collectionName.userName, user.id),
      { updatedAt: now, appId: handle, userName },
      { merge: true },
    );
    if (handle !== user.appId) {
      // The server keeps one claim per handle: a handle taken since the check fails the batch.
      batch.set(doc(db, appIdClaimCollection, appIdClaimId(handle)), {
        uid: user.id,
        createdAt: now,
      });
      batch.delete(doc(db, appIdClaimCollection, appIdClaimId(user.appId)));
    }

    if (iconChanged) {
      if (user.iconPhotoId) {
        const postRef = doc(db, collectionName.postMsg, user.iconPhotoId);
        if ((await getDoc(postRef)).exists()) {
          batch.set(postRef, { updatedAt: now, photo: { isIcon: false } }, { merge: true });
        }
      }
      if (photo.iconId) {
        batch.set(doc(db, collectionName.iconCheck, photo.iconId), {
          type: 'IconCheck',
          v: 1,
          createdAt: now,
          id: photo.iconId,
          userId: user.id,
          iconURLLarge: photo.iconURLLarge,
        });
      }
    }
  } catch (error) {
    void errorAnalytics(error, 'updateProfile');
    throw error;
  }

  await batch.commit();
  void logEvent(analytics, 'updateProfile');
  const ownReload = dataReload
    .reloadOwnData()
    .catch((error: unknown) => void errorAnalytics(error, 'updateProfile'));
  dataReload
    .reloadOptionData()
    .catch((error: unknown) => void errorAnalytics(error, 'updateProfile'));
  // The editor closes once the own record is read again, so the lists it returns to (the own row
  // of the directory among them) already show the change.
  await ownReload;

  if (
    iconChanged &&
    photo.iconId &&
    photo.iconUri &&
    getRemoteConfig(configKeys.autoPostAfterProfileChange)
  ) {
    // The post service reports its own failures and applies its own gates.
    sendPostMsg({
      user,
      body: user.iconURL ? '' : user.body,
      photo: {
        photoLargeUri: photo.iconUri.photoLargeUri,
        photoThumbnailUri: photo.iconUri.photoThumbnailUri,
        typeDetail: 'photo',
        photoType: 'local',
        isIcon: true,
      },
      noDisplay: textTest || !user.iconURL,
      isAutoPost: true,
    }).catch(() => undefined);
  }
}
