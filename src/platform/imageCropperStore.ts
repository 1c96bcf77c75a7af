import type { CropRect } from './imageConversion';

export interface CropRequest {
  uri: string;
  image: { width: number; height: number };
  /** Width over height of the frame. */
  aspect: number;
  /** The chosen part of the image, or null when the user cancelled. */
  finish(rect: CropRect | null): void;
}

// One crop at a time, drawn by the ImageCropperHost that the app's root mounts.
let current: CropRequest | null = null;
let hosts = 0;
const listeners = new Set<() => void>();

function set(next: CropRequest | null) {
  current = next;
  for (const listener of listeners) listener();
}

export const cropper = {
  current: () => current,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  attachHost(): () => void {
    hosts += 1;
    return () => {
      hosts -= 1;
    };
  },
  /** Resolves with the chosen rectangle, or null when cancelled. */
  request(request: Omit<CropRequest, 'finish'>): Promise<CropRect | null> {
    if (hosts === 0) {
      return Promise.reject(
        new Error('No ImageCropperHost is mounted: the app root must render it'),
      );
    }
    if (current) return Promise.reject(new Error('Another image is being cropped'));
    return new Promise((resolve) => {
      const pending: CropRequest = {
        ...request,
        finish(rect) {
          if (current === pending) set(null);
          resolve(rect);
        },
      };
      set(pending);
    });
  },
};
