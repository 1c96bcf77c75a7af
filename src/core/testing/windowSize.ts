// Tests only: jsdom lays nothing out, so the window's size is whatever a test says it is.
import { act } from '@testing-library/react';

/** Gives the page a window of this size and tells the app, as a browser does on resize. */
export function resizeWindow(width: number, height: number): void {
  const page = document.documentElement;
  Object.defineProperty(page, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(page, 'clientHeight', { configurable: true, value: height });
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
}
