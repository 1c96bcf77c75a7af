/*
 * Checks which device calls ImagePicker makes, in what order and with which sizes. The picker,
 * cropper and resizer are mocks that hand a path along, each marking it, so the final path tells
 * which steps the image went through. Tests set the size of the shared picked file to fall on
 * either side of the shrinking limit.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { ImagePicker } from './ImagePicker';

// The device's picker, resizer and cropper stand still here; what is tested is what we ask of them.
const device = vi.hoisted(() => ({
  picked: { path: 'blob:picked', mime: 'image/jpeg', size: 0, width: 4000, height: 3000 },
  openPicker: vi.fn(),
  openCamera: vi.fn(),
  openCropper: vi.fn(),
  resizeImage: vi.fn(),
}));
vi.mock('@/platform/media/imagePicker', () => ({
  pickerCancelledMessage: 'User cancelled image selection',
  openPicker: device.openPicker,
  openCamera: device.openCamera,
  openCropper: device.openCropper,
}));
vi.mock('@/platform/media/imageConversion', () => ({ resizeImage: device.resizeImage }));

beforeEach(() => {
  // Clearing drops the recorded calls but keeps the implementations, so they are set again below;
  // otherwise the rejecting cropper of one test would carry over to the next.
  vi.clearAllMocks();
  // Reads device.picked at call time, so a test can replace the object after this setup.
  device.openPicker.mockImplementation(async () => device.picked);
  device.openCamera.mockImplementation(async () => device.picked);
  device.resizeImage.mockResolvedValue({ uri: 'blob:resized', width: 1, height: 1 });
  device.openCropper.mockImplementation(async ({ path }) => ({
    ...device.picked,
    path: `${path}#cropped`,
  }));
});

describe('ImagePicker', () => {
  // The limit itself is not shrunk; one byte more is. At 12,000,000 bytes the file is 4 times the
  // limit, so each side is divided by the square root of 4: 4000 by 3000 becomes 2000 by 1500.
  it.each([
    [3_000_000, null],
    [3_000_001, [4000 / Math.sqrt(3_000_001 / 3_000_000), 3000 / Math.sqrt(3_000_001 / 3_000_000)]],
    [12_000_000, [2000, 1500]],
  ])('a file of %i bytes is shrunk to %j before cropping', async (size, shrunk) => {
    device.picked = { ...device.picked, size };
    const image = await ImagePicker('local');
    if (shrunk) {
      const [[path, box, save]] = device.resizeImage.mock.calls;
      expect(path).toBe('blob:picked');
      expect(box.width).toBeCloseTo(shrunk[0], 6);
      expect(box.height).toBeCloseTo(shrunk[1], 6);
      expect(save).toEqual({ format: 'jpeg', compress: 1 });
      expect(image.path).toBe('blob:resized#cropped');
    } else {
      expect(device.resizeImage).not.toHaveBeenCalled();
      expect(image.path).toBe('blob:picked#cropped');
    }
  });

  // Given options replace the default crop as a whole, so { cropping: true } leaves both sides
  // undefined. A source other than "camera" opens the gallery.
  it.each([
    ['camera', undefined, 'openCamera', { width: 1080, height: 1080 }],
    ['local', undefined, 'openPicker', { width: 1080, height: 1080 }],
    ['anything', { cropping: true }, 'openPicker', { width: undefined, height: undefined }],
    ['local', { width: 400, height: 300 }, 'openPicker', { width: 400, height: 300 }],
  ] as const)(
    'source %s with %j opens %s and crops to %j',
    async (source, options, opened, crop) => {
      // Ten bytes is far below the limit, so the cropper gets the picked path itself.
      device.picked = { ...device.picked, size: 10 };
      await ImagePicker(source, options);
      expect(device[opened]).toHaveBeenCalledWith();
      expect(device.openCropper).toHaveBeenCalledWith({ path: 'blob:picked', ...crop });
    },
  );

  // The cancel comes from the cropper here, after picking succeeded; toBe demands the very same
  // error object, not a wrapped copy.
  it('passes a cancel on unchanged', async () => {
    const cancelled = new Error('User cancelled image selection');
    device.openCropper.mockRejectedValue(cancelled);
    device.picked = { ...device.picked, size: 10 };
    await expect(ImagePicker('local')).rejects.toBe(cancelled);
  });
});
