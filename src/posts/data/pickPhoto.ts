// The photo grids' and the snap composer's picks. The picker and the converter are the phone's
// media layer, loaded at the first use, so the tabs that offer a pick start without them.
import { logFailure } from '@/core/analytics';

import type { PhotoType } from './postMsgTypes';

/**
 * The path of a photo from the gallery ("local") or the camera (on the web, the browser's capture
 * or a file choice); null when the user cancelled (`onCancel` runs) or the pick failed.
 */
export async function pickPhoto(source: PhotoType, onCancel: () => void): Promise<string | null> {
  let picker: typeof import('@/core/media/ImagePicker');
  try {
    picker = await import('@/core/media/ImagePicker');
  } catch (error) {
    // A module that cannot be loaded (a lost connection on the web) fails this pick alone.
    void logFailure(error, 'pickPhoto');
    return null;
  }
  try {
    return (await picker.ImagePicker(source)).path;
  } catch (error) {
    // Other picker failures leave the user where they are, as a cancel does.
    if (error instanceof Error && error.message === picker.pickerCancelledMessage) onCancel();
    return null;
  }
}

/** The snap photo's two WebP files: 1080 and 400 pixels square at `quality`. */
export async function snapPhotoFiles(uri: string, quality: number) {
  const { imageToWebp } = await import('@/core/media/imageToWebp');
  const convert = (side: number) => imageToWebp({ uri, width: side, height: side, quality });
  const [large, thumb] = await Promise.all([convert(1080), convert(400)]);
  return { photoURI: large.webp.uri, thumbnailURI: thumb.webp.uri };
}
