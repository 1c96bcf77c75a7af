import { imageToWebp } from '@/core/media/imageToWebp';
import { configKeys, getRemoteConfigInt } from '@/core/startup/remoteConfig';
import type { PickedImage } from '@/core/media/ImagePicker';
import { imageSize } from '@/platform/media/imageConversion';

import type { ChatImageSource } from './chatRecords';

/** Below this a cropped photo is sent as it is. */
const sendAsIsBelowBytes = 200_000;
/** The shorter side of a converted photo. */
const shortSide = 1080;

/** The box a converted photo fits in: its shorter side becomes 1080 pixels. */
export function chatPhotoBox(width: number, height: number): { width: number; height: number } {
  const ratio = height / width;
  if (ratio > 1) return { width: shortSide, height: shortSide * ratio + 10 };
  if (ratio < 1) return { width: shortSide / ratio + 10, height: shortSide };
  return { width: shortSide, height: shortSide };
}

/** The picked photo as the send takes it: small files unchanged, larger ones as WebP. */
export async function chatPhotoFromPicked(picked: PickedImage): Promise<ChatImageSource> {
  const type = picked.mime.split('/')[1] ?? '';
  if (picked.size < sendAsIsBelowBytes) return { photoURI: picked.path, type };
  const quality = getRemoteConfigInt(configKeys.chatPhotoQuality, 84);
  const size =
    picked.width > 0 && picked.height > 0
      ? { width: picked.width, height: picked.height }
      : await imageSize(picked.path);
  const box = chatPhotoBox(size.width, size.height);
  const { webp } = await imageToWebp({ uri: picked.path, ...box, quality });
  return { photoURI: webp.uri, type: 'webp' };
}
