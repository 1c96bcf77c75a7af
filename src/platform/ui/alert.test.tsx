/*
 * Checks the browser's alerts through the rendered dialog: tests raise them with `Alert.alert`,
 * find them by role and accessible name, and close them by button or Escape. The queue belongs to
 * the module and outlives a rendered host, so each test has to close what it raised. Raising is
 * wrapped in `act` because it redraws a mounted host.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';

import { Alert, AlertHost } from '@/platform/ui/alert';

function renderHost() {
  return render(<AlertHost />);
}

describe('Alert on web', () => {
  it('shows a dialog with its title, message and buttons, and runs the pressed button only', () => {
    renderHost();
    const later = vi.fn();
    const sure = vi.fn();
    act(() =>
      Alert.alert('Rate us', 'Do you like the app?', [
        { text: 'Later', style: 'cancel', onPress: later },
        { text: 'Sure', onPress: sure },
      ]),
    );
    const dialog = screen.getByRole('dialog', { name: 'Rate us' });
    expect(dialog.textContent).toContain('Do you like the app?');
    // The buttons keep the order of the array; the cancel style does not move one.
    expect(screen.getAllByRole('button', { name: /Later|Sure/ }).map((b) => b.textContent)).toEqual(
      ['Later', 'Sure'],
    );
    fireEvent.click(screen.getByRole('button', { name: 'Sure' }));
    expect(sure).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // With an empty title there is no heading to point to, so the message itself becomes the
  // dialog's name.
  it('gives an alert without buttons one OK button and names an untitled dialog by its message', () => {
    renderHost();
    act(() => Alert.alert('', 'Copied'));
    expect(screen.getByRole('dialog', { name: 'Copied' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Nothing is mounted while the two alerts are raised, so they wait in the module's queue until
  // the host first reads it.
  it('shows queued alerts one after another, including those raised before the host mounted', () => {
    act(() => Alert.alert('First'));
    act(() => Alert.alert('Second'));
    renderHost();
    expect(screen.getByRole('dialog', { name: 'First' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('dialog', { name: 'Second' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Leaving `cancelable` undefined must act like false.
  it.each([
    { cancelable: true, closes: true },
    { cancelable: false, closes: false },
    { cancelable: undefined, closes: false },
  ])('Escape with cancelable $cancelable closes it: $closes', ({ cancelable, closes }) => {
    renderHost();
    const onDismiss = vi.fn();
    const onPress = vi.fn();
    act(() =>
      Alert.alert('Promo', 'Send messages', [{ text: 'OK', onPress }], { cancelable, onDismiss }),
    );
    fireEvent.keyUp(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog') === null).toBe(closes);
    expect(onDismiss).toHaveBeenCalledTimes(closes ? 1 : 0);
    // Dismissing is not the same as pressing a button, even when OK is the only one.
    expect(onPress).not.toHaveBeenCalled();
    // An alert that Escape did not close would still head the queue in the next test.
    if (!closes) fireEvent.click(screen.getByRole('button', { name: 'OK' }));
  });
});
