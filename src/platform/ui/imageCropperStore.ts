import type { CropRect } from '@/platform/media/imageConversion';
import { overlaySlot } from './overlaySlot';

export interface CropRequest {
  uri: string;
  image: { width: number; height: number };
  /** Width over height of the frame. */
  aspect: number;
  /** The chosen part of the image, or null when the user cancelled. */
  finish(rect: CropRect | null): void;
}

// One crop at a time, drawn by the ImageCropperHost that the app's root mounts.
const slot = overlaySlot<CropRequest>();

export const cropper = {
  current: slot.current,
  subscribe: slot.subscribe,
  attachHost: slot.attachHost,
  /** Resolves with the chosen rectangle, or null when cancelled. */
  request(request: Omit<CropRequest, 'finish'>): Promise<CropRect | null> {
    if (!slot.hasHost()) {
      return Promise.reject(
        new Error('No ImageCropperHost is mounted: the app root must render it'),
      );
    }
    if (slot.current()) return Promise.reject(new Error('Another image is being cropped'));
    return new Promise((resolve) => {
      const pending: CropRequest = {
        ...request,
        finish(rect) {
          if (slot.current() === pending) slot.set(null);
          resolve(rect);
        },
      };
      slot.set(pending);
    });
  },
};
