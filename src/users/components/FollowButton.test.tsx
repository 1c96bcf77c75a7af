/*
 * Clicks the follow button against a test server and checks both the button and the stored follow
 * list. renderButton seeds two accounts, fetches their records and mounts the button with an empty
 * list. The failing case removes the target's counters before the click.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

import type { TestServer } from '../../../server/testing/testServer';
import {
  read,
  removeAsServer,
  seedAccount,
  startClient,
  withUsersServer,
  type UsersClient,
} from '@/users/usersTesting';

let server: TestServer;
let client: UsersClient;
/**
 * Gives each render its own target, buttonTarget1 and then buttonTarget2, so no follow of an
 * earlier test touches it.
 */
let run = 0;
withUsersServer((started) => (server = started));
afterEach(() => {
  cleanup();
  client?.close();
});

/** The follow button on a fresh target's profile; `broken` removes the target's counters. */
async function renderButton({ broken }: { broken: boolean }) {
  run++;
  client = await startClient(server);
  seedAccount(server, client.uid);
  const target = `buttonTarget${run}`;
  seedAccount(server, target);
  // The batch updates the followed user's counters, so without them it is refused.
  if (broken) removeAsServer(server, [`userData/${target}`]);
  const me = await client.userData.fetchUser({ uid: client.uid });
  const followUser = await client.userData.fetchUser({ uid: target });
  const { createStore, Provider } = await import('jotai');
  const atoms = await import('@/core/state/atoms');
  const { FollowButton } = await import('./FollowButton');
  const store = createStore();
  store.set(atoms.userAtom, me);
  // The empty list makes the button start as a follow button.
  store.set(atoms.followListAtom, []);
  render(
    <Provider store={store}>
      <FollowButton followUser={followUser} />
    </Provider>,
  );
  return { me, target };
}

/**
 * A missing aria-disabled counts as enabled. An absent button throws, which waitFor treats as not
 * yet.
 */
const enabled = (testID: string) =>
  screen.getByTestId(testID).getAttribute('aria-disabled') !== 'true';

describe('the follow button', () => {
  it('shows the follow once the list holds it, and takes it back', async () => {
    const { me, target } = await renderButton({ broken: false });
    fireEvent.click(screen.getByTestId('follow-button'));
    await waitFor(() => expect(enabled('unfollow-button')).toBe(true));
    expect(read(server, `photoFollow/${me.id}`)?.followUserArray).toEqual([target]);
    fireEvent.click(screen.getByTestId('unfollow-button'));
    await waitFor(() => expect(enabled('follow-button')).toBe(true));
    expect(read(server, `photoFollow/${me.id}`)?.followUserArray).toEqual([]);
  });

  it('goes back to a usable follow button when the follow fails', async () => {
    const { me } = await renderButton({ broken: true });
    fireEvent.click(screen.getByTestId('follow-button'));
    // Checked without waiting: the label flips on the click, before the server has refused.
    expect(screen.getByTestId('unfollow-button')).toBeTruthy();
    await waitFor(() => expect(enabled('follow-button')).toBe(true));
    // A missing document would give undefined and fail, so this also proves that the empty list is
    // stored.
    expect(read(server, `photoFollow/${me.id}`)?.followUserArray).toEqual([]);
  });
});
