// The account forms' and the profile editor's icon picks when the media modules cannot load.
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';

import { pickAccountIcon } from './pickAccountIcon';
import { UserIconSelector } from '@/users/screens/ProfileChangeScreen';

const reports = vi.hoisted(() => vi.fn());
vi.mock('@/core/analytics', async (actual) => ({
  ...(await actual<typeof import('@/core/analytics')>()),
  errorAnalytics: reports,
  tapAnalytics: vi.fn(async () => undefined),
}));
// The modules are loaded at the first pick; here that load fails, as a lost chunk on web does.
vi.mock('@/core/media/ImagePicker', () => {
  throw new Error('failed to fetch the module');
});

it('an account form pick that cannot load the picker resolves with no icon, reported', async () => {
  await expect(pickAccountIcon('LoginScreen')).resolves.toBeNull();
  expect(reports).toHaveBeenCalledWith(expect.anything(), 'pickAccountIcon');
});

it('the profile editor pick that cannot load the picker is reported and changes nothing', async () => {
  const setPhoto = vi.fn();
  render(<UserIconSelector setPhoto={setPhoto} />);
  fireEvent.click(screen.getByTestId('icon-selector'));
  await vi.waitFor(() =>
    expect(reports).toHaveBeenCalledWith(expect.anything(), 'UserIconSelector'),
  );
  expect(setPhoto).not.toHaveBeenCalled();
});
