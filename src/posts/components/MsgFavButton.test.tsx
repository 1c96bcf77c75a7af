/*
 * Presses the favourite heart of one post as a signed-in viewer and reads the result through
 * accessibility roles: an outlined heart is a button, a filled one an image. showHeart sets up the
 * account, the store and a screen in a navigator, which the heart needs to know whether it is
 * focused.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import type { TestServer } from '../../../server/testing/testServer';
import { seedAccount } from '@/core/testing/accountRecords';
import { tinyStack } from '@/core/testing/navigators';
import { freshApp, withServer } from '@/core/testing/fileServer';

/**
 * Filled in by the callback once the server has started, so it is usable inside the tests and not
 * while the file loads.
 */
let server: TestServer;
withServer((started) => (server = started), { QUORVANE_ALLOWED_ORIGINS: 'http://localhost:3000' });
afterEach(() => cleanup());

/** The heart of one post, for a signed-in viewer. */
async function showHeart(postId: string) {
  localStorage.clear();
  await freshApp(server);
  const auth = await import('@/platform/firebase/auth');
  const { uid } = (await auth.signInAnonymously(auth.getAuth())).user;
  await seedAccount(server, uid);
  const jotai = await import('jotai');
  const atoms = await import('@/core/state/atoms');
  const { fetchOwnData } = await import('@/core/session/userData');
  const store = jotai.createStore();
  // The heart passes this user along with the favourite, so it is stored before the render.
  store.set(atoms.userAtom, await fetchOwnData());
  // The heart's names come from the English table.
  await import('@/i18n/i18n');
  const { MsgFavButton } = await import('./MsgFavButton');
  const { NavigationContainer } = await import('@react-navigation/native');
  const Stack = await tinyStack();
  // Made by hand and not seeded on the server, unlike the viewer's account.
  const post = {
    id: postId,
    posterId: 'bob',
    posterName: 'Bob',
    posterAppId: 'bob_the_poster',
    posterIconURL: null,
    countryCode: 'JP',
  };
  const Screen = () => <MsgFavButton postMsg={post} />;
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
  await screen.findByRole('button', { name: 'favourite' });
  return { store, atoms, uid };
}

describe('the favourite heart', () => {
  it('fills at once on a press, and a filled heart takes no press', async () => {
    await showHeart('p1');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'favourite' })));
    // Read straight after the press, before the server can answer, so it holds whatever becomes of
    // the write.
    expect(screen.getByRole('img', { name: 'favourited' })).toBeTruthy();
    // The filled heart is a plain View without a press handler, since a favourite cannot be taken
    // back.
    expect(screen.queryByRole('button', { name: 'favourited' })).toBeNull();
  });

  it('turns back to outlined when the favourite fails', async () => {
    // No such post: the server refuses the favourite and its counters.
    await showHeart('gone');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'favourite' })));
    expect(screen.getByRole('img', { name: 'favourited' })).toBeTruthy();
    // Waits for the failed write, whose handler restores the flag held before the press.
    await screen.findByRole('button', { name: 'favourite' });
    expect(screen.queryByRole('img', { name: 'favourited' })).toBeNull();
  });
});
