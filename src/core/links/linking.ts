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
  UserScreenFromId: { userId: isRecordId },
  SingleChatScreenFromUserId: { userId: isRecordId },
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

/** The photo post screen takes its record; its address names the post, loaded again by id. */
export const photoRoute = 'PhotoMsgScreen';
const photoChecks: Record<string, ParamCheck> = { postMsgId: isRecordId };

/** The share links' own page addresses: a profile by its handle, a post by its id. */
const shareLinkPattern = /^\/(user|msg)\/([^/?#]+)\/?$/;
const shareLinkChecks: Record<string, ParamCheck> = { user: isHandle, msg: isRecordId };

/** The route names and their query parameters are the path, as links have always used them. */
const config = {
  screens: Object.fromEntries(
    [...new Set([...Object.keys(linkRoutes), ...reopenedRoutes, photoRoute])].map((name) => [
      name,
      name,
    ]),
  ),
};

type ResultState = PartialState<NavigationState>;

/** A route to open from an address, with only its checked parameters. */
export interface ReopenedRoute {
  name: string;
  params?: Record<string, string>;
}

/** The parameters that pass `checks`, all of them present; undefined when one is missing or bad. */
function checkedParams(
  given: Record<string, unknown>,
  checks: Record<string, ParamCheck>,
): Record<string, string> | undefined {
  const params: Record<string, string> = {};
  for (const [name, check] of Object.entries(checks)) {
    const value = given[name];
    if (typeof value !== 'string' || !check(value)) return undefined;
    params[name] = value;
  }
  return params;
}

/**
 * The one route an address names, with only its checked parameters: a link route with all of
 * its parameters, the photo post by id, or a screen of `reopenedRoutes` without any.
 */
export function checkedRoute(
  name: string,
  given: Record<string, unknown> | undefined,
): ReopenedRoute | undefined {
  const checks = linkRoutes[name] ?? (name === photoRoute ? photoChecks : undefined);
  const params = checks && given ? checkedParams(given, checks) : undefined;
  if (params) return { name, params };
  if (!given && reopenedRoutes.includes(name)) return { name };
  return undefined;
}

/** The route to open from a path's default state: exactly one route, with no nested state. */
function routeOfState(state: ResultState | undefined): ReopenedRoute | undefined {
  if (!state || state.routes.length !== 1) return undefined;
  const [route] = state.routes;
  if (route.state) return undefined;
  return checkedRoute(route.name, route.params as Record<string, unknown> | undefined);
}

/**
 * The start state of a path. The start road runs as usual and hands the addressed screen to the
 * tab bar, which opens it on top once the account is loaded: one start, one account form, one tab
 * bar, and a history entry beneath the screen for the browser's Back. A sign-in link opens its
 * screen at once, over the start road, as it needs no account. A share link's own address
 * ("/user/<handle>", "/msg/<id>") is the launching link that the tab bar opens itself. Anything else starts as usual.
 */
export function getStateFromLinkPath(path: string): ResultState | undefined {
  try {
    const shared = shareLinkPattern.exec(path.split('?')[0]);
    if (shared) {
      const id = decodeURIComponent(shared[2]);
      // The launching link, opened by the tab bar; the path stays in the address bar meanwhile.
      return shareLinkChecks[shared[1]](id)
        ? { routes: [{ name: 'InitialScreen', path }] }
        : undefined;
    }
    const route = routeOfState(defaultStateFromPath(path, config) as ResultState | undefined);
    if (!route) return undefined;
    if (route.name === 'EmailRegistration' && route.params) {
      return { index: 1, routes: [{ name: 'InitialScreen' }, route] };
    }
    const params = route.params ? { reopen: route.name, reopenParams: route.params } : undefined;
    return { routes: [{ name: 'InitialScreen', params: params ?? { reopen: route.name } }] };
  } catch (error) {
    // An unreadable link is a start without a link.
    console.warn('Link not followed:', error);
    return undefined;
  }
}

type AnyState = Parameters<typeof defaultPathFromState>[0];

/** The address of a route that the path table knows, with its checked parameters only. */
function tablePath(route: ReopenedRoute | undefined): string | undefined {
  if (!route) return undefined;
  if (route.name === 'UserScreenFromAppId' && route.params) {
    return `/user/${encodeURIComponent(route.params.appId)}`;
  }
  return defaultPathFromState({ routes: [route] } as ResultState, config);
}

const idOf = (record: unknown): unknown => (record as { id?: unknown } | undefined)?.id;
const appIdOf = (record: unknown): unknown => (record as { appId?: unknown } | undefined)?.appId;

/**
 * The address of a screen opened with a record: the route that loads the same record by its id
 * (or a profile by its handle), so that a reload opens the screen again; no content of the
 * record ever lands in the address bar.
 */
function recordPath(name: string, params: Record<string, unknown>): string | undefined {
  switch (name) {
    case 'UserScreen': {
      const appId = appIdOf(params.user);
      if (typeof appId === 'string' && isHandle(appId))
        return tablePath(checkedRoute('UserScreenFromAppId', { appId }));
      return tablePath(checkedRoute('UserScreenFromId', { userId: idOf(params.user) }));
    }
    case 'SinglePostMsgScreen':
      return tablePath(
        checkedRoute('SinglePostMsgScreenFromId', { postMsgId: idOf(params.postMsg) }),
      );
    case photoRoute:
      return tablePath(checkedRoute(photoRoute, { postMsgId: idOf(params.postMsg) }));
    case 'SingleChatScreen':
      return tablePath(checkedRoute('SingleChatScreenFromUserId', { userId: idOf(params.user) }));
    default:
      return undefined;
  }
}

/**
 * The address a browser shows: where the user is. A linkable route as its link, a screen opened
 * with a record by that record's id, the initial screen as the screen it is about to open (else
 * the home page), any other route by name alone. A sign-in link is never shown: its one-time code
 * would stay in the history and in bookmarks.
 */
export function getPathFromLinkState(state: AnyState): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (!route) return '/';
  const params = (route.params ?? {}) as Record<string, unknown>;
  if (route.name === 'InitialScreen') {
    const { reopen, reopenParams } = params;
    if (typeof reopen !== 'string' || reopen === 'EmailRegistration') return '/';
    return (
      tablePath(checkedRoute(reopen, reopenParams as Record<string, unknown> | undefined)) ?? '/'
    );
  }
  if (route.name !== 'EmailRegistration') {
    const path =
      tablePath(linkRoutes[route.name] ? checkedRoute(route.name, params) : undefined) ??
      recordPath(route.name, params);
    if (path) return path;
  }
  return `/${encodeURIComponent(route.name)}`;
}

export const linking: LinkingOptions<ParamListBase> = {
  prefixes: linkPrefixes,
  config,
  getStateFromPath: getStateFromLinkPath,
  getPathFromState: getPathFromLinkState,
};
