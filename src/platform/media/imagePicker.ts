import * as ExpoImagePicker from 'expo-image-picker';
import { Image } from 'react-native';

import { cropImage } from './imageConversion';
import { cropper } from '@/platform/ui/imageCropperStore';

/** The picked or cropped image file. */
export interface PickedImage {
  /** A file:, blob: or data: URI. */
  path: string;
  mime: string;
  /** Bytes. */
  size: number;
  width: number;
  height: number;
}

export interface PickerOptions {
  /** Open the cropper on the picked image. */
  cropping?: boolean;
  /** The cropped image's size; without both, the cropper keeps the image's aspect and resolution. */
  width?: number;
  height?: number;
}

export interface CropperOptions {
  path: string;
  width?: number;
  height?: number;
}

/** The message of the error with which every picker call rejects when the user cancels. */
export const pickerCancelledMessage = 'User cancelled image selection';

export class PickerCancelledError extends Error {
  readonly code = 'E_PICKER_CANCELLED';

  constructor() {
    super(pickerCancelledMessage);
    this.name = 'PickerCancelledError';
  }
}

/** The message of the error with which a pick rejects when the chosen file is not an image. */
export const pickerNotAnImageMessage = 'The chosen file is not an image';

export class PickerNotAnImageError extends Error {
  constructor() {
    super(pickerNotAnImageMessage);
    this.name = 'PickerNotAnImageError';
  }
}

async function fileSize(uri: string): Promise<number> {
  try {
    return (await (await fetch(uri)).blob()).size;
  } catch {
    // An unknown size counts as small: the cropper gets the image as it is.
    return 0;
  }
}

async function fromResult(
  result: ExpoImagePicker.ImagePickerResult,
  options: PickerOptions,
): Promise<PickedImage> {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) throw new PickerCancelledError();
  // A browser that cannot decode a file named like an image gives it no size.
  const mime = asset.mimeType ?? 'image/jpeg';
  if (!mime.startsWith('image/') || !(asset.width > 0 && asset.height > 0)) {
    throw new PickerNotAnImageError();
  }
  const image: PickedImage = {
    path: asset.uri,
    mime,
    size: asset.fileSize ?? (await fileSize(asset.uri)),
    width: asset.width,
    height: asset.height,
  };
  if (!options.cropping) return image;
  return openCropper({ path: image.path, width: options.width, height: options.height });
}

/** Picks one image from the gallery. */
export async function openPicker(options: PickerOptions = {}): Promise<PickedImage> {
  const result = await ExpoImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality: 1,
  }).catch(notAnImage);
  return fromResult(result, options);
}

/** The browser's picker refuses a file that is neither image nor video before it answers. */
function notAnImage(error: unknown): never {
  if (error instanceof Error && error.message.startsWith('Unsupported file type')) {
    throw new PickerNotAnImageError();
  }
  throw error;
}

/** Takes one photo with the camera (on web, the browser's camera capture or file choice). */
export async function openCamera(options: PickerOptions = {}): Promise<PickedImage> {
  const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('Camera permission was not granted');
  const result = await ExpoImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    quality: 1,
  }).catch(notAnImage);
  return fromResult(result, options);
}

function naturalSize(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) =>
    Image.getSize(uri, (width, height) => resolve({ width, height }), reject),
  );
}

/**
 * Lets the user move and zoom the image under a frame of the output's aspect ratio (the
 * ImageCropperHost draws it), then cuts that part out as a JPEG of `width` by `height`.
 */
export async function openCropper(options: CropperOptions): Promise<PickedImage> {
  const image = await naturalSize(options.path);
  const output =
    options.width && options.height ? { width: options.width, height: options.height } : undefined;
  const rect = await cropper.request({
    uri: options.path,
    image,
    aspect: output ? output.width / output.height : image.width / image.height,
  });
  if (!rect) throw new PickerCancelledError();
  const cropped = await cropImage(options.path, rect, output, { format: 'jpeg', compress: 1 });
  return {
    path: cropped.uri,
    mime: 'image/jpeg',
    size: await fileSize(cropped.uri),
    width: cropped.width,
    height: cropped.height,
  };
}
