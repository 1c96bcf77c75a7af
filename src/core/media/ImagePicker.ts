import { resizeImage } from '@/platform/media/imageConversion';
import {
  openCamera,
  openCropper,
  openPicker,
  type PickedImage,
} from '@/platform/media/imagePicker';

export { pickerCancelledMessage, type PickedImage } from '@/platform/media/imagePicker';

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
 * Rejects with "User cancelled image selection" when the user cancels.
 */
export async function ImagePicker(
  source: string,
  cropOptions: CropOptions = defaultCrop,
): Promise<PickedImage> {
  const picked = source === 'camera' ? await openCamera() : await openPicker();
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
