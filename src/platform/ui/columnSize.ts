import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

/** The widest the app stands: a wider window shows the phone layout in a centred column. */
export const columnMaxWidth = 640;

/** The app's own area in layout units; layouts size themselves as fractions of its width. */
export interface ColumnSize {
  width: number;
  height: number;
}

export function columnSize(window: { width: number; height: number }): ColumnSize {
  return { width: Math.min(window.width, columnMaxWidth), height: window.height };
}

/** The column's size now; the caller draws again when the window is resized. */
export function useColumnSize(): ColumnSize {
  const { width, height } = useWindowDimensions();
  return useMemo(() => columnSize({ width, height }), [width, height]);
}

/** A circle this fraction of the column's width across, as a style. */
export function useColumnCircle(fraction: number) {
  const size = useColumnSize().width * fraction;
  return useMemo(() => ({ width: size, height: size, borderRadius: size / 2 }), [size]);
}
