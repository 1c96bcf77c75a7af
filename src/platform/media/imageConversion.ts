import {
  ImageManipulator as ExpoImageManipulator,
  SaveFormat,
  type ImageManipulatorContext,
} from 'expo-image-manipulator';

// Expo's manipulator serves both platforms (a canvas on web), so there is one module.

export type ImageFormat = 'webp' | 'jpeg' | 'png';

export interface ConvertedImage {
  uri: string;
  width: number;
  height: number;
}

export interface SaveOptions {
  format: ImageFormat;
  /** 0 (smallest) to 1 (best); ignored for PNG. */
  compress?: number;
}

export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

const saveFormats: Record<ImageFormat, SaveFormat> = {
  webp: SaveFormat.WEBP,
  jpeg: SaveFormat.JPEG,
  png: SaveFormat.PNG,
};

// The module's web typings name the class where the module exports an instance.
const ImageManipulator = ExpoImageManipulator as unknown as {
  manipulate(uri: string): ImageManipulatorContext;
};
type Context = ImageManipulatorContext;

async function render(
  uri: string,
  steps: (context: Context) => void,
  { format, compress = 1 }: SaveOptions,
): Promise<ConvertedImage> {
  const context = ImageManipulator.manipulate(uri);
  try {
    steps(context);
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: saveFormats[format], compress });
      return { uri: saved.uri, width: saved.width, height: saved.height };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

/** The pixel size of an image. */
export async function imageSize(uri: string): Promise<{ width: number; height: number }> {
  const context = ImageManipulator.manipulate(uri);
  try {
    const image = await context.renderAsync();
    const size = { width: image.width, height: image.height };
    image.release();
    return size;
  } finally {
    context.release();
  }
}

/** Resizes to exactly `width` by `height`. */
export function resizeImage(
  uri: string,
  size: { width: number; height: number },
  save: SaveOptions,
): Promise<ConvertedImage> {
  const width = Math.max(1, Math.round(size.width));
  const height = Math.max(1, Math.round(size.height));
  return render(uri, (context) => context.resize({ width, height }), save);
}

/** The largest size within the box that keeps the aspect ratio; an image is never enlarged. */
export function fitWithin(
  image: { width: number; height: number },
  box: { width: number; height: number },
): { width: number; height: number } {
  const scale = Math.min(1, box.width / image.width, box.height / image.height);
  return {
    width: Math.max(1, Math.round(image.width * scale)),
    height: Math.max(1, Math.round(image.height * scale)),
  };
}

/** Scales the image to fit within the box, keeping its aspect ratio, and saves it. */
export async function fitImage(
  uri: string,
  box: { width: number; height: number },
  save: SaveOptions,
): Promise<ConvertedImage> {
  return resizeImage(uri, fitWithin(await imageSize(uri), box), save);
}

/** Cuts out the rectangle (in source pixels), optionally scaled to `size`, and saves it. */
export function cropImage(
  uri: string,
  rect: CropRect,
  size: { width: number; height: number } | undefined,
  save: SaveOptions,
): Promise<ConvertedImage> {
  return render(
    uri,
    (context) => {
      context.crop(rect);
      if (size) context.resize({ width: Math.round(size.width), height: Math.round(size.height) });
    },
    save,
  );
}
