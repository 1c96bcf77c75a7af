import { i18n } from '@/i18n/i18n';
import { resizeImage } from '@/platform/media/imageConversion';
import {
  openCamera,
  openCropper,
  openPicker,
  pickerNotAnImageMessage,
  type PickedImage,
} from '@/platform/media/imagePicker';
import { Alert } from '@/platform/ui/alert';

export {
  pickerCancelledMessage,
  pickerNotAnImageMessage,
  type PickedImage,
} from '@/platform/media/imagePicker';

/** The cropper's options; given ones replace the default 1080 by 1080 crop entirely. */
export interface CropOptions {
  cropping?: boolean;
  width?: number;
  height?: number;
}

/** Files above this are shrunk before cropping, so the cropper never holds a huge image. */
const maxBytesBeforeCrop = 3_000_000;
const defaultCrop: CropOptions = { width: 1080, height: 1080 };

/**
 * One image from the camera ("camera") or the gallery (anything else), cropped by the user.
 * Rejects with "User cancelled image selection" when the user cancels; a file that is not an
 * image is told to the user, then rejected.
 */
export async function ImagePicker(
  source: string,
  cropOptions: CropOptions = defaultCrop,
): Promise<PickedImage> {
  let picked: PickedImage;
  try {
    picked = source === 'camera' ? await openCamera() : await openPicker();
  } catch (error) {
    // Compared by message, as the cancel is: a stand-in picker need not share the error class.
    if ((error as Error | null)?.message === pickerNotAnImageMessage) {
      Alert.alert(i18n.t('thisFileIsNotAnImage'));
    }
    throw error;
  }
  let path = picked.path;
  if (picked.size > maxBytesBeforeCrop) {
    // The pixel count falls by the ratio by which the file exceeds the limit.
    const factor = Math.sqrt(picked.size / maxBytesBeforeCrop);
    const resized = await resizeImage(
      path,
      { width: picked.width / factor, height: picked.height / factor },
      { format: 'jpeg', compress: 1 },
    );
    path = resized.uri;
  }
  return openCropper({ path, width: cropOptions.width, height: cropOptions.height });
}
