// Sizes of the post cards, as fractions of the window's width.

/**
 * The width photo sizes are taken of: the window's, or less where the window is wider than tall
 * (a desktop browser), so that a zoomed photo stays within the window's height.
 */
export function photoFitWidth(width: number, height: number): number {
  return Math.min(width, height * 0.75);
}
