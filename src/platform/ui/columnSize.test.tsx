/*
 * Checks that the column takes the window's size with its width capped at `columnMaxWidth`. Probe
 * prints what the hook returns as text, and the tests set the window's size and read that text
 * back.
 */
import { render, screen } from '@testing-library/react';
import { Text } from 'react-native';

import { resizeWindow } from '@/core/testing/windowSize';
import { columnMaxWidth, useColumnSize } from '@/platform/ui/columnSize';

function Probe() {
  const { width, height } = useColumnSize();
  return <Text testID="probe">{`${width}x${height}`}</Text>;
}

describe('the column', () => {
  // The window's size outlasts a test, so it is reset after each one.
  afterEach(() => resizeWindow(0, 0));

  it.each([
    ['a phone, unchanged', 390, 844, '390x844'],
    ['the widest column, unchanged', columnMaxWidth, 900, `${columnMaxWidth}x900`],
    ['a desktop window, capped in width only', 1440, 900, `${columnMaxWidth}x900`],
  ])('on %s', (_case, width, height, shown) => {
    resizeWindow(width, height);
    render(<Probe />);
    expect(screen.getByTestId('probe').textContent).toBe(shown);
  });

  // Probe is rendered once; the later texts can only come from the hook redrawing it.
  it('follows the window when it is resized', () => {
    resizeWindow(1440, 900);
    render(<Probe />);
    resizeWindow(360, 640);
    expect(screen.getByTestId('probe').textContent).toBe('360x640');
    resizeWindow(1280, 720);
    expect(screen.getByTestId('probe').textContent).toBe(`${columnMaxWidth}x720`);
  });
});
