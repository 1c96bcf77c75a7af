import { getPathFromLinkState, getStateFromLinkPath } from './linking';

// The page's origin is the home page here, so sign-in links of this origin are the app's own.
const signInLink = `${window.location.origin}/?mode=signIn&oobCode=abc123`;
// A linked route opens first, over the start road, so its back arrow leads to the tab bar.
const opens = (name: string, params: Record<string, string>) => ({
  index: 1,
  routes: [{ name: 'InitialScreen' }, { name, params }],
});

describe('links from outside', () => {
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
    [
      `/EmailRegistration?link=${encodeURIComponent(signInLink)}`,
      opens('EmailRegistration', { link: signInLink }),
    ],
  ])('%s opens its route with only its checked parameters', (path, state) => {
    expect(getStateFromLinkPath(path)).toEqual(state);
  });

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
  ])('%s starts on the initial screen', (_case, path) => {
    expect(getStateFromLinkPath(path)).toBeUndefined();
  });

  it.each(['/EmailRegistration', '/ProfileChangeScreen', '/OptionOthersScreen'])(
    'a reload on %s starts as usual and hands the screen to the tab bar to open again',
    (path) => {
      expect(getStateFromLinkPath(path)).toEqual({
        routes: [{ name: 'InitialScreen', params: { reopen: path.slice(1) } }],
      });
    },
  );

  it.each([
    ['a screen that takes a record', '/SingleChatScreen'],
    ['a reopened screen with parameters', '/ProfileChangeScreen?user=ada'],
  ])('%s is not opened again on a reload', (_case, path) => {
    expect(getStateFromLinkPath(path)).toBeUndefined();
  });
});

describe('the address bar', () => {
  const state = (name: string, params?: object) =>
    ({ index: 0, routes: [{ key: `${name}-1`, name, params }] }) as Parameters<
      typeof getPathFromLinkState
    >[0];

  it.each([
    [state('InitialScreen', { roomId: 'r1' }), '/'],
    [
      state('SinglePostMsgScreenFromId', { postMsgId: 'Ab12' }),
      '/SinglePostMsgScreenFromId?postMsgId=Ab12',
    ],
    [state('UserScreen', { user: { id: 'u1', userName: 'Ada' } }), '/UserScreen'],
    [state('WebViewScreen', { url: 'https://example.com/terms' }), '/WebViewScreen'],
    // The one-time code of a sign-in link stays out of the history and of bookmarks.
    [state('EmailRegistration', { link: signInLink }), '/EmailRegistration'],
  ])('shows a route without its records (%#)', (navigationState, path) => {
    expect(getPathFromLinkState(navigationState)).toBe(path);
  });
});
