/*
 * Checks the cropper's arithmetic with one picture and frame whose results can be worked out by
 * hand. Offsets are zero or negative, as the picture's corner lies at or beyond the frame's.
 */
import {
  centredOffset,
  clampOffset,
  coverScale,
  cropRect,
  zoomOffset,
} from '@/platform/ui/cropGeometry';

// A 400 by 200 picture under a 100 by 100 frame: at cover scale it is drawn 200 by 100.
const image = { width: 400, height: 200 };
const frame = { width: 100, height: 100 };
const scale = coverScale(frame, image);

describe('crop geometry', () => {
  // The centred offset is -50, 0; dividing by 0.5 gives the origin 100, 0, and the frame's 100
  // becomes 200 source pixels.
  it('covers the frame and starts centred: the middle square of the picture', () => {
    expect(scale).toBe(0.5);
    expect(cropRect(centredOffset(frame, image, scale), scale, frame, image)).toEqual({
      originX: 100,
      originY: 0,
      width: 200,
      height: 200,
    });
  });

  // At this scale x may run from -100 to 0, while y has no room to move: 100 - 200 * 0.5 is 0.
  it.each([
    [
      { x: 50, y: 20 },
      { x: 0, y: 0 },
    ],
    [
      { x: -500, y: -30 },
      { x: -100, y: 0 },
    ],
  ])('keeps a drag from %j inside the picture at %j', (dragged, kept) => {
    expect(clampOffset(dragged, frame, image, scale)).toEqual(kept);
  });

  // Doubling the scale to 1 moves x from -50 to 50 - (50 + 50) * 2 = -150, and y from 0 to -50.
  it('zooms around the frame centre and crops the smaller middle part', () => {
    const zoomed = zoomOffset(centredOffset(frame, image, scale), scale, scale * 2, frame, image);
    expect(cropRect(zoomed, scale * 2, frame, image)).toEqual({
      originX: 150,
      originY: 50,
      width: 100,
      height: 100,
    });
  });
});
