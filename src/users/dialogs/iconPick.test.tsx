// The account forms' and the profile editor's icon picks when the media modules cannot load.
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';

import { pickAccountIcon } from './pickAccountIcon';
import { UserIconSelector } from '@/users/screens/ProfileChangeScreen';

const reports = vi.hoisted(() => vi.fn());
const logged = vi.hoisted(() => vi.fn());
vi.mock('@/core/analytics', async (actual) => ({
  ...(await actual<typeof import('@/core/analytics')>()),
  errorAnalytics: reports,
  logFailure: logged,
  tapAnalytics: vi.fn(async () => undefined),
}));
// The modules are loaded at the first pick; here that load fails, as a lost chunk on web does.
vi.mock('@/core/media/ImagePicker', () => {
  throw new Error('failed to fetch the module');
});

// The account form's pick reports nothing itself; the failure goes to the log with its place.
it('an account form pick that cannot load the picker resolves with no icon, logged', async () => {
  await expect(pickAccountIcon('LoginScreen')).resolves.toBeNull();
  expect(logged).toHaveBeenCalledWith(expect.anything(), 'pickAccountIcon');
  expect(reports).not.toHaveBeenCalled();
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
