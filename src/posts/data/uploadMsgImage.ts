// The photo upload of the photo senders: the two files of a post's photo and its record.
import { errorAnalytics } from '@/core/analytics';
import { getDownloadURL, getStorage, putFile, ref } from '@/platform/firebase/storage';

import type { MsgPhotoSource, PostMsgPhoto } from './postMsgTypes';

/** A snap photo without a schedule expires after 24 hours. */
const defaultDeleteSchedule = 86_400_000;

/** Uploads the large file, then the thumbnail, then asks their addresses, one after the other. */
export async function uploadMsgImage({
  photo,
  id,
}: {
  photo?: MsgPhotoSource;
  id: string;
}): Promise<PostMsgPhoto | undefined> {
  if (!photo) return undefined;
  try {
    const storage = getStorage();
    const largeRef = ref(storage, `msgPhoto/original/${id}.webp`);
    const thumbRef = ref(storage, `msgPhoto/thumb/${id}.webp`);
    await putFile(largeRef, photo.photoLargeUri);
    await putFile(thumbRef, photo.photoThumbnailUri);
    const webp38URL = await getDownloadURL(largeRef);
    const thumbnailURL = await getDownloadURL(thumbRef);
    return {
      webp38URL,
      thumbnailURL,
      ...(photo.typeDetail === 'snapPhoto'
        ? { deleteSchedule: photo.deleteSchedule || defaultDeleteSchedule }
        : {}),
      typeDetail: photo.typeDetail,
      photoType: photo.photoType,
      isChecked: false,
      photoNoDisplay: false,
      isIcon: photo.isIcon === true,
      timeUp: false,
    };
  } catch (error) {
    void errorAnalytics(error, 'uploadMsgImage');
    throw error;
  }
}
