import {
  analytics,
  errorAnalytics,
  logEvent,
  setAnalyticsCollectionEnabled,
  setUserProperties,
} from '@/core/analytics';
import { anonymousAuth } from '@/core/session/authentication';
import { collectionName } from '@/core/records/collectionName';
import { appVersion, randomString, userIdMaxLength } from '@/core/constants';
import type { User, UserOption } from '@/core/records/records';
import { configKeys, getRemoteConfig } from '@/core/startup/remoteConfig';
import { userLanguageCode } from '@/core/translate';
import { sendPostMsg } from '@/posts/data/postMsg';
import { getUniqueId, getVersion } from '@/platform/device/deviceInfo';
import { getAuth } from '@/platform/firebase/auth';
import {
  collection,
  doc,
  FirestoreError,
  getDoc,
  getFirestore,
  increment,
  serverTimestamp,
  writeBatch,
} from '@/platform/firebase/firestore';
import { getMessaging, getToken } from '@/platform/firebase/messaging';
import { getDownloadURL, getStorage, putFile, ref } from '@/platform/firebase/storage';
import { getDeviceLocale } from '@/platform/device/locale';

import { appIdCheck } from './appIdCheck';
import { getUserCountry } from './getUserCountry';
import { appIdMinLength, normalizeAppId } from './normalizeAppId';
import {
  appIdClaimCollection,
  appIdClaimId,
  newAccountCounters,
  newAccountRecords,
} from '@common/accountRecords';

export interface CreateUserInput {
  /** The icon as a 1080 by 1080 WebP file; empty or absent without an icon. */
  iconUri?: string;
  /** The same icon as a 400 by 400 WebP thumbnail. */
  iconThumbnailUri?: string;
  userName: string;
  profile: string;
}

/** A step of the creation failed; `place` is where analytics got the report. */
class StepFailure {
  constructor(
    readonly error: unknown,
    readonly place: 'createUser2' | 'createUser',
  ) {}
}

async function step<T>(run: () => Promise<T> | T, place: StepFailure['place']): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new StepFailure(error, place);
  }
}

/** The account's country: the backend's answer when it names one, else the phone's. */
async function decideCountry(phoneCountry: string): Promise<string> {
  const result = await getUserCountry({ countryCode: phoneCountry });
  if (!result.data) throw new Error('getUserCountry answered without data');
  const answered = result.data.getUserCountry?.countryCode;
  return answered ? answered : phoneCountry;
}

/** The first 15 handle characters of the name when at least 5 and free, else 15 random letters. */
async function decideAppId(userName: string): Promise<{ appId: string; derived: boolean }> {
  const candidate = normalizeAppId(userName).slice(0, userIdMaxLength);
  if (candidate.length >= appIdMinLength && (await appIdCheck({ appId: candidate }))) {
    return { appId: candidate, derived: true };
  }
  return { appId: randomString(userIdMaxLength), derived: false };
}

async function uploadIcon(
  iconPhotoId: string | null,
  iconUri: string,
  iconThumbnailUri: string,
): Promise<{ large: string | null; thumbnail: string | null }> {
  if (iconPhotoId === null) return { large: null, thumbnail: null };
  const storage = getStorage();
  const largeRef = ref(storage, `photo/original/${iconPhotoId}.webp`);
  const thumbnailRef = ref(storage, `photo/thumb/${iconPhotoId}.webp`);
  if (iconUri) await putFile(largeRef, iconUri);
  if (iconThumbnailUri) await putFile(thumbnailRef, iconThumbnailUri);
  const large = iconUri ? await getDownloadURL(largeRef) : null;
  const thumbnail = iconThumbnailUri ? await getDownloadURL(thumbnailRef) : null;
  return { large, thumbnail };
}

/**
 * Creates the signed-in device's account (signing in anonymously when nobody is): every record
 * in one batch, the icon upload, the counters and the automatic first post. An account that
 * already has its records is left as it stands. Resolves with "create_user_done".
 */
export async function createUser({
  iconUri = '',
  iconThumbnailUri = '',
  userName,
  profile,
}: CreateUserInput): Promise<'create_user_done'> {
  try {
    return await createUserSteps({ iconUri, iconThumbnailUri, userName, profile });
  } catch (failure) {
    if (!(failure instanceof StepFailure)) throw failure;
    void errorAnalytics(failure.error ?? 'not signed in', failure.place);
    throw failure.error;
  }
}

async function createUserSteps({
  iconUri,
  iconThumbnailUri,
  userName,
  profile,
}: Required<CreateUserInput>): Promise<'create_user_done'> {
  const db = getFirestore();
  await setAnalyticsCollectionEnabled(analytics, true);

  const { uid, existing } = await step(async () => {
    const auth = getAuth();
    await auth.authStateReady();
    // An account signed in by an e-mail link has no records yet; signing in anonymously now
    // would replace it and lose its address.
    const signedIn = auth.currentUser ?? (await anonymousAuth()).user;
    const stored = await getDoc(doc(db, collectionName.user, signedIn.uid));
    return { uid: signedIn.uid, existing: stored.exists() };
  }, 'createUser2');
  // A second run (an answer lost after the commit) must not reset counters, follows or blocks.
  if (existing) return 'create_user_done';

  const prepared = await step(async () => {
    const termsOfUse = getRemoteConfig(configKeys.termsOfUse);
    const privacyPolicy = getRemoteConfig(configKeys.privacyPolicy);
    const uniqueId = await getUniqueId();
    const banned = await getDoc(doc(db, collectionName.appBanList, uniqueId));
    const phoneLocale = getDeviceLocale();
    const countryCode = await decideCountry(phoneLocale.countryCode);
    const handle = await decideAppId(userName);
    const nToken = await getToken(getMessaging());
    const iconPhotoId = iconUri ? doc(collection(db, collectionName.photo)).id : null;
    const urls = await uploadIcon(iconPhotoId, iconUri, iconThumbnailUri);
    return {
      termsOfUse,
      privacyPolicy,
      uniqueId,
      isBan: banned.exists(),
      locale: { ...phoneLocale, countryCode },
      handle,
      nToken,
      iconPhotoId,
      urls,
    };
  }, 'createUser2');

  const commit = (appId: string) => {
    const records = newAccountRecords({
      uid,
      appId,
      userName,
      profile,
      language: userLanguageCode,
      locale: prepared.locale,
      icon:
        prepared.iconPhotoId === null
          ? null
          : {
              photoId: prepared.iconPhotoId,
              thumbnailURL: prepared.urls.thumbnail,
              largeURL: prepared.urls.large,
            },
      nToken: prepared.nToken,
      isBan: prepared.isBan,
      uniqueId: prepared.uniqueId,
      termsOfUse: prepared.termsOfUse,
      privacyPolicy: prepared.privacyPolicy,
      remoteConfig: {
        disableShowCountryCode: getRemoteConfig(configKeys.disableShowCountryCode),
        autoSendNotification: getRemoteConfig(configKeys.autoSendNotification),
        autoSendUnread: getRemoteConfig(configKeys.autoSendUnread),
        autoSend: getRemoteConfig(configKeys.autoSend),
      },
      appVersion,
      now: serverTimestamp(),
    });
    // Typed as the app reads them, so the shared builder cannot drift from the record types.
    const user: User = records.user;
    const option: UserOption = records.userOption;
    const at = (name: keyof typeof collectionName, id = uid) => doc(db, collectionName[name], id);
    const batch = writeBatch(db)
      .set(at('user'), user)
      .set(at('userTmp'), records.userTmp)
      .set(at('userData'), records.userData)
      .set(at('userMetaData'), records.userMetaData)
      .set(at('userName'), records.userName)
      // The server refuses the batch when another account holds this claim already.
      .set(doc(db, appIdClaimCollection, appIdClaimId(appId)), records.appIdClaim)
      .set(at('userSNS'), records.userSNS)
      .set(at('userBlockList'), records.userBlockList)
      .set(at('photoFollow'), records.photoFollow)
      .set(at('userOption'), option)
      .set(at('GlobalData', '_'), newAccountCounters(prepared.locale.countryCode, increment(1)), {
        merge: true,
      });
    return batch.commit().then(() => user);
  };

  const user = await step(async () => {
    try {
      return await commit(prepared.handle.appId);
    } catch (error) {
      // Another account took the derived handle between the check and the commit.
      const raced =
        prepared.handle.derived &&
        error instanceof FirestoreError &&
        error.code === 'permission-denied' &&
        !(await appIdCheck({ appId: prepared.handle.appId }));
      if (!raced) throw error;
      return commit(randomString(userIdMaxLength));
    }
  }, 'createUser');

  await step(async () => {
    void logEvent(analytics, 'createUser');
    const autoPostLength = getRemoteConfig(configKeys.selfIntroductionAutoPostLength) || 40;
    const withIcon = iconUri !== '' && iconThumbnailUri !== '';
    if (profile.length > autoPostLength || withIcon) {
      // Not awaited: the post service reports its own failure.
      sendPostMsg({
        user,
        body: profile,
        photo: withIcon
          ? {
              photoLargeUri: iconUri,
              photoThumbnailUri: iconThumbnailUri,
              typeDetail: 'photo',
              photoType: 'local',
              isIcon: true,
            }
          : undefined,
        isAutoPost: true,
      }).catch(() => undefined);
    }
    await setUserProperties(analytics, {
      createdAt: new Date().toISOString().slice(0, 10),
      createdVersion: getVersion(),
    });
  }, 'createUser');
  return 'create_user_done';
}
