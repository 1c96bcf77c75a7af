import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';

import { getAuth, isSignInWithEmailLink } from '@/platform/firebase/auth';

import { webLinks } from '@/core/constants';

/** The prefixes after which a link's path names a route: the home page, then the app scheme. */
export const linkPrefixes = [webLinks.homePage, 'quorvane://'];

type ParamCheck = (value: string) => boolean;

/** A record id as the app makes them (generated ids), never a path or a long text. */
const isRecordId: ParamCheck = (value) => /^[A-Za-z0-9_-]{1,128}$/.test(value);

/** A handle: letters, digits, "_", "(" and ")", not beginning with a digit, 5 to 15 long. */
const isHandle: ParamCheck = (value) => /^[A-Za-z_()][A-Za-z0-9_()]{4,14}$/.test(value);

/** An e-mail sign-in link of this app's own home page. */
const isOwnSignInLink: ParamCheck = (value) => {
  if (value.length > 2048) return false;
  try {
    const url = new URL(value);
    return (
      url.origin === new URL(webLinks.homePage).origin && isSignInWithEmailLink(getAuth(), value)
    );
  } catch {
    // Not an address at all, so not a sign-in link.
    return false;
  }
};

/**
 * The only routes a link from outside may open, each with the parameters it may carry; every
 * parameter listed is required and must pass its check. Routes that take a record (`user`,
 * `postMsg`) or an address (`url`) are not here: a URL can only give them a forged text.
 */
const linkRoutes: Record<string, Record<string, ParamCheck>> = {
  SinglePostMsgScreenFromLink: { postMsgId: isRecordId },
  SinglePostMsgScreenFromId: { postMsgId: isRecordId },
  UserScreenFromAppId: { appId: isHandle },
  EmailRegistration: { link: isOwnSignInLink },
};

/**
 * Screens pushed over the tab bar that need nothing but the loaded account. A reload on one of
 * them starts the app as usual and opens the screen again over the tab bar, so the user keeps
 * both the screen and a way back.
 */
export const reopenedRoutes = [
  'EmailRegistration',
  'ProfileChangeScreen',
  'OwnFollowListScreen',
  'OptionNotificationScreen',
  'OptionOthersScreen',
  'AdOptionScreen',
  'UserDeleteScreen',
];

/** The route names and their query parameters are the path, as links have always used them. */
const config = {
  screens: Object.fromEntries(
    [...new Set([...Object.keys(linkRoutes), ...reopenedRoutes])].map((name) => [name, name]),
  ),
};

type ResultState = PartialState<NavigationState>;

/** The linked route with only its checked parameters, or undefined for any other link. */
function checkedLinkState(state: ResultState | undefined): ResultState | undefined {
  if (!state || state.routes.length !== 1) return undefined;
  const [route] = state.routes;
  const checks = linkRoutes[route.name];
  if (!checks || route.state) return undefined;
  const given = (route.params ?? {}) as Record<string, unknown>;
  const params: Record<string, string> = {};
  for (const [name, check] of Object.entries(checks)) {
    const value = given[name];
    if (typeof value !== 'string' || !check(value)) return undefined;
    params[name] = value;
  }
  return { routes: [{ name: route.name, params }] };
}

/**
 * The start state of a path. A linked route opens first, with the start road beneath it, so its
 * back arrow leads to the tab bar (or the account form) once the account is loaded. A screen of
 * `reopenedRoutes` named without parameters is handed to the tab bar to open again. Anything
 * else starts as usual.
 */
export function getStateFromLinkPath(path: string): ResultState | undefined {
  try {
    const state = defaultStateFromPath(path, config) as ResultState | undefined;
    const linked = checkedLinkState(state);
    if (linked) return { index: 1, routes: [{ name: 'InitialScreen' }, ...linked.routes] };
    const route = state?.routes.length === 1 ? state.routes[0] : undefined;
    if (route && !route.state && !route.params && reopenedRoutes.includes(route.name)) {
      return { routes: [{ name: 'InitialScreen', params: { reopen: route.name } }] };
    }
    return undefined;
  } catch (error) {
    // An unreadable link is a start without a link.
    console.warn('Link not followed:', error);
    return undefined;
  }
}

type AnyState = Parameters<typeof defaultPathFromState>[0];

/**
 * The address a browser shows: a linkable route as its link, the initial screen as the home page,
 * any other route by name alone, so no record or address ever lands in the address bar. A sign-in
 * link is never shown: its one-time code would stay in the history and in bookmarks.
 */
export function getPathFromLinkState(state: AnyState): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (!route || route.name === 'InitialScreen') return '/';
  if (linkRoutes[route.name] && route.name !== 'EmailRegistration') {
    const linked = checkedLinkState({
      routes: [{ name: route.name, params: route.params }],
    } as ResultState);
    if (linked) return defaultPathFromState(linked, config);
  }
  return `/${encodeURIComponent(route.name)}`;
}

export const linking: LinkingOptions<ParamListBase> = {
  prefixes: linkPrefixes,
  config,
  getStateFromPath: getStateFromLinkPath,
  getPathFromState: getPathFromLinkState,
};
