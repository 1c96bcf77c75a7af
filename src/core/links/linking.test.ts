/*
 * Checks both directions of the link mapping: a path from outside becomes a start state, and a
 * navigation state becomes the address to show. The first group feeds paths to
 * `getStateFromLinkPath` and expects either a state with checked parameters or undefined, which
 * means an ordinary start. The second feeds hand-built states to `getPathFromLinkState` and
 * expects addresses that hold ids or handles but no record content. Its last table also feeds the
 * resulting addresses back into the parser, so the two directions cannot drift apart.
 */
import { getPathFromLinkState, getStateFromLinkPath } from './linking';

// The page's origin is the home page here, so sign-in links of this origin are the app's own.
const signInLink = `${window.location.origin}/?mode=signIn&oobCode=abc123`;
// A linked route is handed to the one start road, and opened by the tab bar once it is loaded.
const opens = (name: string, params: Record<string, string>) => ({
  routes: [{ name: 'InitialScreen', params: { reopen: name, reopenParams: params } }],
});
// A sign-in link needs no account: its screen opens at once, over the start road.
const signsIn = (link: string) => ({
  index: 1,
  routes: [{ name: 'InitialScreen' }, { name: 'EmailRegistration', params: { link } }],
});

describe('links from outside', () => {
  // `utm_source` disappears because only parameters named in the route's check table are copied.
  // `PhotoMsgScreen` is missing from that table and is accepted through its own check on
  // `postMsgId`.
  it.each([
    [
      '/SinglePostMsgScreenFromLink?postMsgId=Ab12cd34',
      opens('SinglePostMsgScreenFromLink', { postMsgId: 'Ab12cd34' }),
    ],
    [
      '/SinglePostMsgScreenFromId?postMsgId=Ab12cd34&utm_source=share',
      opens('SinglePostMsgScreenFromId', { postMsgId: 'Ab12cd34' }),
    ],
    [
      '/UserScreenFromAppId?appId=ada_lovelace',
      opens('UserScreenFromAppId', { appId: 'ada_lovelace' }),
    ],
    ['/UserScreenFromId?userId=u1', opens('UserScreenFromId', { userId: 'u1' })],
    [
      '/SingleChatScreenFromUserId?userId=u1',
      opens('SingleChatScreenFromUserId', { userId: 'u1' }),
    ],
    ['/PhotoMsgScreen?postMsgId=Ab12cd34', opens('PhotoMsgScreen', { postMsgId: 'Ab12cd34' })],
    [`/EmailRegistration?link=${encodeURIComponent(signInLink)}`, signsIn(signInLink)],
  ])('%s opens its route with only its checked parameters', (path, state) => {
    expect(getStateFromLinkPath(path)).toEqual(state);
  });

  // Each row fails a different condition. A repeated parameter arrives as a list and not a string;
  // "ada" has 3 characters where a handle needs 5 to 15; and "..%2Fuser%2Fx" is decoded before the
  // check, so "../user/x" is refused for its dots and slashes. The sign-in link of another site
  // fails on its origin, however well formed its code is.
  it.each([
    ['the bare home page', '/'],
    ['the home page with a carried deep link', '/?link=https%3A%2F%2Fexample.com'],
    ['a route that takes a record', '/UserScreen?user=ada'],
    ['a post record from a string', '/SinglePostMsgScreen?postMsg=abc'],
    ['the web view with an address', '/WebViewScreen?url=https%3A%2F%2Fevil.example'],
    ['the tab bar', '/BottomTabNavigator?initialRouteName=OwnScreen'],
    ['the initial screen with parameters', '/InitialScreen?initialRouteName=ChatScreen'],
    ['a route the stack does not have', '/NoSuchScreen'],
    ['a nested path', '/UserScreenFromAppId/SinglePostMsgScreen?appId=ada_lovelace'],
    ['a missing parameter', '/SinglePostMsgScreenFromLink'],
    ['a post id holding a path', '/SinglePostMsgScreenFromId?postMsgId=..%2Fuser%2Fx'],
    ['a handle too short', '/UserScreenFromAppId?appId=ada'],
    ['a handle starting with a digit', '/UserScreenFromAppId?appId=1ada_love'],
    ['a repeated parameter', '/UserScreenFromAppId?appId=ada_lovelace&appId=grace_h'],
    [
      'a sign-in link of another site',
      `/EmailRegistration?link=${encodeURIComponent('https://evil.example/?mode=signIn&oobCode=x')}`,
    ],
    [
      'a link that is not a sign-in link',
      `/EmailRegistration?link=${encodeURIComponent(window.location.origin)}`,
    ],
    ['an unreadable escape', '/UserScreenFromAppId%E0%A4%A?appId=ada_lovelace'],
    ['a photo post record from a string', '/PhotoMsgScreen?postMsg=abc'],
    ['a chat partner id holding a path', '/SingleChatScreenFromUserId?userId=..%2Fx'],
    ['a profile address with a bad handle', '/user/1ada_love'],
    ['a profile address with more path', '/user/ada_lovelace/SinglePostMsgScreen'],
    ['a post address holding a path', '/msg/..%2Fuser%2Fx'],
  ])('%s starts on the initial screen', (_case, path) => {
    // Undefined, and not a state with an empty route, is what tells the caller to start without a
    // link.
    expect(getStateFromLinkPath(path)).toBeUndefined();
  });

  // Without a query the route has no parameters at all, which is the condition for reopening by
  // name. `EmailRegistration` is in both tables: with a valid link it opens at once, without one
  // it is reopened like the others.
  it.each(['/EmailRegistration', '/ProfileChangeScreen', '/OptionOthersScreen'])(
    'a reload on %s starts as usual and hands the screen to the tab bar to open again',
    (path) => {
      expect(getStateFromLinkPath(path)).toEqual({
        routes: [{ name: 'InitialScreen', params: { reopen: path.slice(1) } }],
      });
    },
  );

  it.each(['/user/ada_lovelace', '/msg/Ab12cd34'])(
    'a share link address %s starts as usual, keeping its path for the tab bar to open',
    (path) => {
      // The path sits on the route itself and not in `reopen` parameters, since share links are
      // opened by the tab bar as the launching link.
      expect(getStateFromLinkPath(path)).toEqual({ routes: [{ name: 'InitialScreen', path }] });
    },
  );

  // The first name is in neither route table. The second is a reopenable screen, but any query
  // makes its parameters defined, and such screens are accepted only without them.
  it.each([
    ['a screen that takes a record', '/SingleChatScreen'],
    ['a reopened screen with parameters', '/ProfileChangeScreen?user=ada'],
  ])('%s is not opened again on a reload', (_case, path) => {
    expect(getStateFromLinkPath(path)).toBeUndefined();
  });
});

describe('the address bar', () => {
  // Builds the smallest state the function reads: one focused route with a name and optional
  // parameters. The cast stands in for the remaining fields of a real navigation state, which are
  // not used.
  const state = (name: string, params?: object) =>
    ({ index: 0, routes: [{ key: `${name}-1`, name, params }] }) as Parameters<
      typeof getPathFromLinkState
    >[0];

  // `roomId` is ignored because the initial screen looks only at `reopen` and `reopenParams`.
  // Ada's record has no `appId`, so her address falls back from the handle to the id.
  it.each([
    [state('InitialScreen', { roomId: 'r1' }), '/'],
    [
      state('SinglePostMsgScreenFromId', { postMsgId: 'Ab12' }),
      '/SinglePostMsgScreenFromId?postMsgId=Ab12',
    ],
    // By the id that loads it again, never by its content.
    [state('UserScreen', { user: { id: 'u1', userName: 'Ada' } }), '/UserScreenFromId?userId=u1'],
    [state('WebViewScreen', { url: 'https://example.com/terms' }), '/WebViewScreen'],
    // The one-time code of a sign-in link stays out of the history and of bookmarks.
    [state('EmailRegistration', { link: signInLink }), '/EmailRegistration'],
  ])('shows a route without its records (%#)', (navigationState, path) => {
    expect(getPathFromLinkState(navigationState)).toBe(path);
  });

  // When a record has both an id and a valid handle, the handle wins, giving "/user/ada_lovelace".
  // In the "a/b" row the handle fails for its leading digit and the id for its slash, so only the
  // route name is left. `TestScreen` is in no table, so the start road shows the home page and not
  // an address that could not be reopened.
  it.each([
    [state('UserScreen', { user: { id: 'u1', appId: 'ada_lovelace' } }), '/user/ada_lovelace'],
    [state('UserScreenFromAppId', { appId: 'ada_lovelace' }), '/user/ada_lovelace'],
    [state('UserScreenFromId', { userId: 'u1', initialPage: 'x' }), '/UserScreenFromId?userId=u1'],
    [
      state('SinglePostMsgScreen', { postMsg: { id: 'p1', text: 'Hello' } }),
      '/SinglePostMsgScreenFromId?postMsgId=p1',
    ],
    [
      state('PhotoMsgScreen', { postMsg: { id: 'p1', text: 'Hi' } }),
      '/PhotoMsgScreen?postMsgId=p1',
    ],
    [
      state('SingleChatScreen', { user: { id: 'u2', userName: 'Bob' } }),
      '/SingleChatScreenFromUserId?userId=u2',
    ],
    // A record whose id or handle would not pass as an address is shown by the route name.
    [state('SinglePostMsgScreen', { postMsg: { id: '../x' } }), '/SinglePostMsgScreen'],
    [state('UserScreen', { user: { id: 'a/b', appId: '1bad' } }), '/UserScreen'],
    // The start road shows where it is going, so a reload while it runs keeps the screen.
    [
      state('InitialScreen', {
        reopen: 'SinglePostMsgScreenFromLink',
        reopenParams: { postMsgId: 'p1' },
      }),
      '/SinglePostMsgScreenFromLink?postMsgId=p1',
    ],
    [state('InitialScreen', { reopen: 'ProfileChangeScreen' }), '/ProfileChangeScreen'],
    [state('InitialScreen', { reopen: 'TestScreen' }), '/'],
  ])(
    'shows a screen opened with a record by the id that opens it again (%#)',
    (navigationState, path) => {
      expect(getPathFromLinkState(navigationState)).toBe(path);
      // Every address carrying an id or handle must parse back to a state, or a reload would lose
      // the screen. "/" is left out because it yields none, and so are bare names ending in
      // "Screen", as `/UserScreen` without its record cannot be reopened.
      if (path !== '/' && !path.endsWith('Screen'))
        expect(getStateFromLinkPath(path)).toBeDefined();
    },
  );
});
