/*
 * Turns a picked image into two WebP icons and returns their URLs, local files and shared id. The
 * steps run strictly in sequence, because each needs the one before: conversion gives the files to
 * upload, the uploads give the download URLs, and the `Photo` record stores those URLs.
 */
import { errorAnalytics } from '@/core/analytics';
import { collectionName } from '@/core/records/collectionName';
import { imageToWebp } from '@/core/media/imageToWebp';
import {
  collection,
  doc,
  getFirestore,
  serverTimestamp,
  setDoc,
} from '@/platform/firebase/firestore';
import { getDownloadURL, getStorage, putFile, ref } from '@/platform/firebase/storage';

export interface UploadedIcon {
  iconId: string;
  iconURL: string;
  iconURLLarge: string;
  iconUri: { photoLargeUri: string; photoThumbnailUri: string };
}

/**
 * Converts a picked image to the two icon sizes, uploads both and writes their `Photo` record
 * (not awaited). The profile takes the icon only when the user saves.
 */
export async function uploadIconImage({
  iconUri,
  posterId,
  isBan,
  photoType,
}: {
  iconUri: string;
  posterId: string;
  isBan: boolean;
  photoType: 'local' | 'camera';
}): Promise<UploadedIcon> {
  try {
    const large = await imageToWebp({ uri: iconUri, width: 1080, height: 1080, quality: 38 });
    const small = await imageToWebp({ uri: iconUri, width: 400, height: 400, quality: 38 });
    const db = getFirestore();
    // `doc()` without a path makes an id locally and writes nothing, so both storage paths and the
    // record can share it before anything is stored.
    const id = doc(collection(db, collectionName.photo)).id;
    const storage = getStorage();
    const largeRef = ref(storage, `photo/iconLarge/${id}.webp`);
    const smallRef = ref(storage, `photo/icon/${id}.webp`);
    await putFile(largeRef, large.webp.uri);
    await putFile(smallRef, small.webp.uri);
    const largeURL = await getDownloadURL(largeRef);
    const smallURL = await getDownloadURL(smallRef);
    const now = serverTimestamp();
    // Since this promise is not awaited, its rejection would never reach the surrounding catch; it
    // needs a handler of its own.
    setDoc(doc(db, collectionName.photo, id), {
      type: 'Photo',
      v: 2,
      id,
      posterId,
      createdAt: now,
      updatedAt: now,
      originalURL: largeURL,
      webpThumbnailURL: smallURL,
      webp38URL: largeURL,
      webp75URL: largeURL,
      webp84URL: largeURL,
      cameraMode: null,
      isDelete: false,
      isBan,
      isPrivate: false,
      photoType: photoType === 'camera' ? 'camera' : 'local',
    }).catch((error: unknown) => void errorAnalytics(error, 'uploadIconImage'));
    // `iconUri` points at the converted files, not the picked one; `updateProfile` posts from them
    // after the save.
    return {
      iconId: id,
      iconURL: smallURL,
      iconURLLarge: largeURL,
      iconUri: { photoLargeUri: large.webp.uri, photoThumbnailUri: small.webp.uri },
    };
  } catch (error) {
    void errorAnalytics(error, 'uploadIconImage');
    throw error;
  }
}
