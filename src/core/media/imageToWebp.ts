import { fitImage, type ConvertedImage } from '@/platform/media/imageConversion';

import { errorAnalytics } from '@/core/analytics';

/** Converts the image to WebP at `quality` (0 to 100), fitted within `width` by `height`. */
export async function imageToWebp({
  uri,
  width,
  height,
  quality,
}: {
  uri: string;
  width: number;
  height: number;
  quality: number;
}): Promise<{ webp: ConvertedImage }> {
  try {
    const webp = await fitImage(
      uri,
      { width, height },
      { format: 'webp', compress: quality / 100 },
    );
    return { webp };
  } catch (error) {
    void errorAnalytics(error, 'imageToWebp');
    throw error;
  }
}
