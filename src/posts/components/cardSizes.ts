// Sizes of the post cards, as fractions of the window's width, and which stored file of a photo
// each size loads.
import type { PostMsgPhoto } from '@/posts/data/postMsgTypes';

/**
 * The width photo sizes are taken of: the window's, or less where the window is wider than tall
 * (a desktop browser), so that a zoomed photo stays within the window's height.
 */
export function photoFitWidth(width: number, height: number): number {
  return Math.min(width, height * 0.75);
}

type StoredPhoto = Pick<PostMsgPhoto, 'webp38URL' | 'thumbnailURL'>;

/**
 * A photo shown at card size (a card, a quote, a grid cell): the 400 px thumbnail, so a scrolled
 * feed does not fetch the 1080 px files; the large file where a record has no thumbnail.
 */
export function thumbnailPhotoURL(photo: StoredPhoto): string {
  return photo.thumbnailURL || photo.webp38URL;
}

/** A photo shown large (zoomed, its own screen): the 1080 px file, or the thumbnail when that is all there is. */
export function fullPhotoURL(photo: StoredPhoto): string {
  return photo.webp38URL || photo.thumbnailURL;
}
