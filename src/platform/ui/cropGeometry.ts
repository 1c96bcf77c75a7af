// The cropper's arithmetic: the image is drawn at `scale` with its top-left corner at `offset`
// inside the crop frame, and must always cover the whole frame.

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The smallest scale at which the image covers the frame. */
export function coverScale(frame: Size, image: Size): number {
  return Math.max(frame.width / image.width, frame.height / image.height);
}

/** Keeps the drawn image over the whole frame: no gap at any edge. */
export function clampOffset(offset: Point, frame: Size, image: Size, scale: number): Point {
  const clamp = (value: number, min: number) => Math.min(0, Math.max(min, value));
  return {
    x: clamp(offset.x, frame.width - image.width * scale),
    y: clamp(offset.y, frame.height - image.height * scale),
  };
}

/** The image centred in the frame. */
export function centredOffset(frame: Size, image: Size, scale: number): Point {
  return {
    x: (frame.width - image.width * scale) / 2,
    y: (frame.height - image.height * scale) / 2,
  };
}

/** The offset after a change of scale that keeps the point under the frame's centre in place. */
export function zoomOffset(
  offset: Point,
  fromScale: number,
  toScale: number,
  frame: Size,
  image: Size,
): Point {
  const ratio = toScale / fromScale;
  const centre = { x: frame.width / 2, y: frame.height / 2 };
  return clampOffset(
    { x: centre.x - (centre.x - offset.x) * ratio, y: centre.y - (centre.y - offset.y) * ratio },
    frame,
    image,
    toScale,
  );
}

/** The part of the image inside the frame, in whole source pixels within the image. */
export function cropRect(offset: Point, scale: number, frame: Size, image: Size) {
  const originX = Math.max(0, Math.round(-offset.x / scale));
  const originY = Math.max(0, Math.round(-offset.y / scale));
  return {
    originX,
    originY,
    width: Math.max(1, Math.min(image.width - originX, Math.round(frame.width / scale))),
    height: Math.max(1, Math.min(image.height - originY, Math.round(frame.height / scale))),
  };
}

/** The frame's size on screen: the output's aspect ratio, as large as `room` allows. */
export function frameSize(aspect: number, room: Size): Size {
  const width = Math.min(room.width, room.height * aspect);
  return { width, height: width / aspect };
}
