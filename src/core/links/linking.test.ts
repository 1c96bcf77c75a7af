import { getPathFromLinkState, getStateFromLinkPath } from './linking';

// The page's origin is the home page here, so sign-in links of this origin are the app's own.
const signInLink = `${window.location.origin}/?mode=signIn&oobCode=abc123`;
const opens = (name: string, params: Record<string, string>) => ({
  routes: [{ name, params }],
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
  ])('shows a route without its records (%#)', (navigationState, path) => {
    expect(getPathFromLinkState(navigationState)).toBe(path);
  });
});
