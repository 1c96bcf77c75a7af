/*
 * Checks how the "Follow" list resyncs on focus, against a started test server and a signed-in
 * account. `showList` builds the app, a store holding the follow list and a two-tab navigator,
 * then hands back the mocked page loader and a `refocus` helper. Each test leaves the list and
 * comes back, then compares the cards still on screen and the number of loads.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { TestServer } from '../../../server/testing/testServer';
import { seedAccount } from '@/core/testing/accountRecords';
import { freshApp, withServer } from '@/core/testing/fileServer';

import type { PostCursor, PostMsgPage } from '@/posts/data/postMsgQueries';
import type { PostMsg } from '@/posts/data/postMsgTypes';
import type { PostMsgScreenRawProps } from './PostMsgScreenRaw';

let server: TestServer;
// `server` is filled by this callback, so it may be read only inside a running test, as `showList`
// does.
withServer((started) => (server = started), { QUORVANE_ALLOWED_ORIGINS: 'http://localhost:3000' });
afterEach(() => cleanup());

/**
 * The cast through `unknown` turns off the shape check: a field newly required by `PostMsg` is not
 * flagged here.
 */
const post = (id: string, posterId: string): PostMsg =>
  ({
    type: 'PostMsg',
    typeDetail: 'plain',
    id,
    posterId,
    userId: posterId,
    posterName: posterId,
    posterAppId: posterId,
    posterIconURL: null,
    body: `text ${id}`,
    translatedBody: {},
    mentinosArray: [posterId],
    isBan: false,
    isDelete: false,
    createdAt: null,
    postedAt: null,
  }) as unknown as PostMsg;

/**
 * The list in the first of two tabs that stay mounted, as the home tabs do, for a signed-in viewer
 * who follows `follows`; "Go Other" and "Go List" move the focus.
 */
async function showList(
  props: Omit<PostMsgScreenRawProps, 'fetchFnc'>,
  follows: string[],
  page: PostMsg[],
) {
  localStorage.clear();
  // The app's modules are imported after this call, inside the function; the type imports at the
  // top are erased and load nothing.
  await freshApp(server);
  const auth = await import('@/platform/firebase/auth');
  const { uid } = (await auth.signInAnonymously(auth.getAuth())).user;
  // The account must exist before `fetchOwnData` reads it below, and its id is known only after
  // the sign-in.
  await seedAccount(server, uid);
  const jotai = await import('jotai');
  const atoms = await import('@/core/state/atoms');
  const { fetchOwnData } = await import('@/core/session/userData');
  const store = jotai.createStore();
  store.set(atoms.userAtom, await fetchOwnData());
  store.set(atoms.followListAtom, follows);
  const { postMsgPage } = await import('@/posts/data/postMsgQueries');
  // Every load answers the same first page.
  const fetchFnc = vi.fn(async (_cursor: PostCursor): Promise<PostMsgPage> =>
    postMsgPage(page, false),
  );
  const { PostMsgScreenRaw } = await import('./PostMsgScreenRaw');
  const navigation = await import('@react-navigation/native');
  const { Pressable, Text, View } = await import('react-native');
  // Renders every route and hides the unfocused one by style. The list therefore loses focus
  // without unmounting, and its loaded rows survive until the next focus.
  function Navigator(options: Parameters<typeof navigation.useNavigationBuilder>[1]) {
    const {
      state,
      descriptors,
      navigation: tabs,
      NavigationContent,
    } = navigation.useNavigationBuilder(navigation.TabRouter, options);
    return (
      <NavigationContent>
        {state.routes.map((route) => (
          <Pressable key={route.key} onPress={() => tabs.navigate(route.name)}>
            <Text>Go {route.name}</Text>
          </Pressable>
        ))}
        {state.routes.map((route, index) => (
          <View key={route.key} style={{ display: index === state.index ? 'flex' : 'none' }}>
            {descriptors[route.key].render()}
          </View>
        ))}
      </NavigationContent>
    );
  }
  const Tabs = navigation.createNavigatorFactory(Navigator)();
  // Created once per `showList` call, outside any render, so the component keeps its identity and
  // the tab is not remounted.
  const List = () => <PostMsgScreenRaw fetchFnc={fetchFnc} {...props} />;
  const Other = () => <Text>other</Text>;
  render(
    <jotai.Provider store={store}>
      <navigation.NavigationContainer>
        <Tabs.Navigator>
          <Tabs.Screen name="List" component={List} />
          <Tabs.Screen name="Other" component={Other} />
        </Tabs.Navigator>
      </navigation.NavigationContainer>
    </jotai.Provider>,
  );
  // Each click has its own `act`, so the effects of leaving are flushed before the focus returns.
  const refocus = () => {
    act(() => fireEvent.click(screen.getByText('Go Other')));
    act(() => fireEvent.click(screen.getByText('Go List')));
  };
  return { fetchFnc, refocus };
}

/**
 * Gives the ids in screen order; the `queryAll` form yields an empty array when no card is left,
 * instead of throwing.
 */
const cards = () =>
  screen.queryAllByTestId(/^post:/).map((card) => card.getAttribute('data-testid'));

describe('the "Follow" list', () => {
  it('drops unfollowed posters at the next focus, and does not reload without end', async () => {
    const page = [post('k1', 'kept'), post('g1', 'gone')];
    const { fetchFnc, refocus } = await showList(
      { typeDetail: 'Follow', disableAutoReload: true },
      ['kept'],
      page,
    );
    // The first page, then the reload of the first resync (the follow list is new to it).
    await screen.findByTestId('post:g1');
    await act(() => vi.waitFor(() => expect(fetchFnc).toHaveBeenCalledTimes(2)));
    // The poster 'gone' is not followed, yet the post still shows: loaded pages are not cut down
    // until the next focus.
    expect(cards()).toEqual(['post:k1', 'post:g1']);

    refocus();
    await act(() => vi.waitFor(() => expect(cards()).toEqual(['post:k1'])));
    // Still two loads, so `g1` was removed from the rows already held and not by fetching again.
    expect(fetchFnc).toHaveBeenCalledTimes(2);
  });

  it('stops once a resync empties the list, and tries again at the next focus', async () => {
    const page = [post('g1', 'gone'), post('g2', 'gone')];
    const { fetchFnc, refocus } = await showList(
      { typeDetail: 'Follow', disableAutoReload: true },
      ['kept'],
      page,
    );
    await screen.findByTestId('post:g2');
    await act(() => vi.waitFor(() => expect(fetchFnc).toHaveBeenCalledTimes(2)));

    // The resync removes every post; the same first page is not asked for again and again.
    refocus();
    // This default text appears only once the list has settled, so finding it also shows that the
    // spinner has gone.
    await screen.findByText('This user has not yet posted.');
    expect(cards()).toEqual([]);
    expect(fetchFnc).toHaveBeenCalledTimes(2);

    // The next focus loads once more, and stops there again.
    refocus();
    // The list is empty now, so this focus loads in spite of `disableAutoReload`; the page brings
    // the same two unfollowed posts, which are dropped again.
    await act(() => vi.waitFor(() => expect(fetchFnc).toHaveBeenCalledTimes(3)));
    await screen.findByText('This user has not yet posted.');
    expect(fetchFnc).toHaveBeenCalledTimes(3);
  });
});
