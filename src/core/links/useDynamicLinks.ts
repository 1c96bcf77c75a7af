import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect } from 'react';

import { getAuth, isSignInWithEmailLink } from '@/platform/firebase/auth';
import { dynamicLinks } from '@/platform/firebase/dynamicLinks';

import { analytics, errorAnalytics, logEvent, logFailure } from '@/core/analytics';
import { urlToObject } from '@/core/constants';
import { setInvitedUser } from '@/core/session/invitedUser';

// Ids taken from a link are outside input that names documents: only their own characters pass.
const handlePattern = /^[A-Za-z0-9_()]{1,30}$/;
const documentIdPattern = /^[A-Za-z0-9_-]{1,128}$/;

/** The text after the first `marker`, up to a second one; null when it is not a well-formed id. */
function idAfter(url: string, marker: string, pattern: RegExp): string | null {
  const start = url.indexOf(marker);
  if (start < 0) return null;
  const rest = url.slice(start + marker.length);
  const end = rest.indexOf(marker);
  let id = end < 0 ? rest : rest.slice(0, end);
  try {
    id = decodeURIComponent(id);
  } catch {
    // A broken escape cannot name a record.
    return null;
  }
  return pattern.test(id) ? id : null;
}

type Navigation = Pick<NavigationProp<ParamListBase>, 'navigate' | 'dispatch'>;

/** Opens what one incoming link asks for: the sign-in screen, a profile or a post. */
export function handleDynamicLink(url: string, navigation: Navigation): void {
  const auth = getAuth();
  if (isSignInWithEmailLink(auth, url)) {
    if (!auth.currentUser?.email) navigation.navigate('EmailRegistration', { link: url });
    return;
  }
  if (url.includes('/user/')) {
    const appId = idAfter(url, '/user/', handlePattern);
    if (appId === null) return;
    void logEvent(analytics, 'openShareLink', { type: 'user', detail: `appId:${appId}` });
    navigation.dispatch({
      type: 'PUSH',
      payload: { name: 'UserScreenFromAppId', params: { appId } },
    });
    return;
  }
  if (url.includes('/msg/')) {
    const postMsgId = idAfter(url, '/msg/', documentIdPattern);
    if (postMsgId === null) return;
    void logEvent(analytics, 'openShareLink', { type: 'msg', detail: `msgId:${postMsgId}` });
    navigation.dispatch({
      type: 'PUSH',
      payload: { name: 'SinglePostMsgScreenFromId', params: { postMsgId } },
    });
  }
}

// One listener for the whole app, whichever tab bars are mounted: the newest one opens each
// incoming link, and the launching link is opened once per run, not again by each new tab bar.
const openers: Navigation[] = [];
let stopListening: (() => void) | null = null;
let launchingLinkHandled = false;

/** While its owner (the tab bar) is mounted, opens the launching link and incoming links. */
export function useDynamicLinks(): void {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  useEffect(() => {
    openers.push(navigation);
    stopListening ??= dynamicLinks().onLink((link) => {
      const opener = openers[openers.length - 1];
      if (opener) handleDynamicLink(link.url, opener);
    });
    if (!launchingLinkHandled) {
      launchingLinkHandled = true;
      dynamicLinks()
        .getInitialLink()
        .then((link) => {
          if (link) handleDynamicLink(link.url, openers[openers.length - 1] ?? navigation);
        })
        .catch((error: unknown) => logFailure(error, 'useDynamicLinks'));
    }
    return () => {
      openers.splice(openers.lastIndexOf(navigation), 1);
      if (openers.length === 0) {
        stopListening?.();
        stopListening = null;
      }
    };
  }, [navigation]);
}

/** On its owner's mount: stores the inviter named by the link that launched the app. */
export function useDynamicLinksFromInitialize(): void {
  useEffect(() => {
    dynamicLinks()
      .getInitialLink()
      .then((link) => {
        if (!link || !link.url.includes('invitedUser')) return;
        const inviter = urlToObject(link.url).invitedUser;
        if (inviter) void setInvitedUser(inviter);
      })
      .catch((error: unknown) => void errorAnalytics(error, 'useDynamicLinksFromInitialize'));
  }, []);
}
