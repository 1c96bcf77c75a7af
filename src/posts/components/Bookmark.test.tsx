/*
 * Runs the bookmark toggle against a test server, with a signed-in viewer and a post by another
 * account. showToggle prepares the server records, the user in the store and the screen; the tests
 * then press and compare three things: the icon shown, the bookmark cache and the record on the
 * server. One test follows writes that succeed, the other a write that is refused.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { TestServer } from '../../../server/testing/testServer';
import { seedAccount, serverGet } from '@/core/testing/accountRecords';
import { freshApp, withServer } from '@/core/testing/fileServer';
import { tinyStack } from '@/core/testing/navigators';

import type { PostMsg } from '@/posts/data/postMsgTypes';
import { seedAccount as seedPoster, seedPost } from '@/posts/postsTestClient';

let server: TestServer;
withServer((started) => (server = started), { QUORVANE_ALLOWED_ORIGINS: 'http://localhost:3000' });
afterEach(() => cleanup());

/**
 * Numbers the poster and the post, so each call seeds records of its own.
 */
let run = 0;

/** The toggle of Bob's post for a signed-in viewer; `forge` hands it a record the server refuses. */
async function showToggle({ forge = false } = {}) {
  run++;
  localStorage.clear();
  // Comes before the dynamic imports, so the toggle and the returned bookmarks module belong to
  // the same fresh app and share one cache.
  await freshApp(server);
  const auth = await import('@/platform/firebase/auth');
  const { uid } = (await auth.signInAnonymously(auth.getAuth())).user;
  await seedAccount(server, uid);
  const bob = seedPoster(server, `bob${run}`);
  const id = `bobPost${run}`;
  seedPost(server, id, bob);
  const jotai = await import('jotai');
  const atoms = await import('@/core/state/atoms');
  const { fetchOwnData } = await import('@/core/session/userData');
  const { fetchSinglePostMsg } = await import('@/posts/data/postMsgCache');
  const bookmarks = await import('@/posts/data/msgBookmark');
  const store = jotai.createStore();
  // Must be set before rendering: without a user id the toggle skips its check and a press stores
  // nothing.
  store.set(atoms.userAtom, await fetchOwnData());
  const stored = await fetchSinglePostMsg({ postMsgId: id });
  // Only the copy handed to the toggle is altered; the seeded post keeps its type.
  const post = (forge ? { ...stored, type: 'Forged' } : stored) as PostMsg;
  const { Bookmark } = await import('./Bookmark');
  const { NavigationContainer } = await import('@react-navigation/native');
  const Stack = await tinyStack();
  const Screen = () => <Bookmark postMsg={post} />;
  render(
    <jotai.Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Post" component={Screen} />
        </Stack.Navigator>
      </NavigationContainer>
    </jotai.Provider>,
  );
  // The check of the unknown flag answers first.
  await screen.findByTestId('Bookmark:off');
  return { uid, id, bookmarks };
}

describe('the bookmark toggle', () => {
  it('bookmarks and unbookmarks, the cache following each stored change', async () => {
    const { uid, id, bookmarks } = await showToggle();
    act(() => fireEvent.click(screen.getByTestId('Bookmark:off')));
    // Checked without waiting: the press turns the icon before the write is answered.
    expect(screen.getByTestId('Bookmark:on')).toBeTruthy();
    // The cache is set only once the write has succeeded, so waiting for it also makes the server
    // check below valid.
    await act(() => vi.waitFor(() => expect(bookmarks.getIsBookmarkCache(id)).toBe(true)));
    expect(serverGet(server, `userSecret/${uid}/msgBookmark/${id}`)).not.toBeNull();
    expect(bookmarks.getBookmarkCachedIdList()).toEqual([id]);

    act(() => fireEvent.click(screen.getByTestId('Bookmark:on')));
    expect(screen.getByTestId('Bookmark:off')).toBeTruthy();
    await act(() => vi.waitFor(() => expect(bookmarks.getIsBookmarkCache(id)).toBe(false)));
    expect(serverGet(server, `userSecret/${uid}/msgBookmark/${id}`)).toBeNull();
  });

  it('turns back when the bookmark is refused', async () => {
    const { uid, id, bookmarks } = await showToggle({ forge: true });
    act(() => fireEvent.click(screen.getByTestId('Bookmark:off')));
    expect(screen.getByTestId('Bookmark:on')).toBeTruthy();
    // Waits for the refusal, which puts back the flag from before the press.
    await screen.findByTestId('Bookmark:off');
    // Either false or undefined will do: a failed write leaves the cache alone, but the first
    // check may have stored false.
    expect(bookmarks.getIsBookmarkCache(id)).not.toBe(true);
    expect(serverGet(server, `userSecret/${uid}/msgBookmark/${id}`)).toBeNull();
  });
});
