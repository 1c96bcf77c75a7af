import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect } from 'react';

import { fetchSinglePostMsg, hiddenFromViewer } from '@/posts/data/postMsgCache';

import { checkedRoute, photoRoute } from '@/core/links/linking';

export interface ReopenParams {
  /** The screen a reload or a link left: opened over the tab bar once, if its address checks. */
  reopen?: string;
  /** Its parameters, as its address gave them. */
  reopenParams?: Record<string, string>;
}

type Navigation = Pick<NavigationProp<ParamListBase>, 'setParams'> & {
  push(name: string, params?: object): void;
};

/** Opens a photo post by id; a post not to be shown leaves the user where they are. */
function reopenPhotoMsg(
  postMsgId: string,
  viewerId: string,
  live: () => boolean,
  push: Navigation['push'],
) {
  fetchSinglePostMsg({ postMsgId }).then(
    (postMsg) => {
      if (live() && postMsg.photo && !hiddenFromViewer(postMsg, viewerId)) {
        push(photoRoute, { postMsg });
      }
    },
    // A failed read is reported by the fetch; a missing post leaves the user on the tab bar.
    () => undefined,
  );
}

/**
 * On the tab bar's mount: opens on top the screen that the start's address named, once. The
 * parameters go with the push, so a later mount does not open the screen again.
 */
export function useReopenedRoute(navigation: Navigation, params: ReopenParams, viewerId: string) {
  useEffect(() => {
    const reopened = params.reopen ? checkedRoute(params.reopen, params.reopenParams) : undefined;
    if (!reopened) return;
    navigation.setParams({ reopen: undefined, reopenParams: undefined });
    let live = true;
    // A task later, once the browser's history holds the tab bar: Back then leads to it.
    const timer = setTimeout(() => {
      if (reopened.name !== photoRoute) navigation.push(reopened.name, reopened.params);
      else reopenPhotoMsg(reopened.params?.postMsgId ?? '', viewerId, () => live, navigation.push);
    });
    return () => {
      live = false;
      clearTimeout(timer);
    };
    // Once, at the tab bar's mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
