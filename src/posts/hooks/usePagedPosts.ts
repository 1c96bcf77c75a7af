import { useIsFocused } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { analytics, logEvent } from '@/core/analytics';
import { adminId } from '@/core/constants';
import { blockListAtom, followListAtom, userAtom } from '@/core/state/atoms';

import { getBookmarkCachedIdList, getIsBookmarkCache } from '@/posts/data/msgBookmark';
import type { PostCursor, PostMsgPage } from '@/posts/data/postMsgQueries';
import {
  applyNewer,
  applyOlder,
  followResync,
  noRows,
  type PostRows,
} from '@/posts/data/postMsgRows';
import type { PostMsg } from '@/posts/data/postMsgTypes';
import { useBlockedPostersLeave } from '@/posts/hooks/useBlockedPostersLeave';

export type PostViewFilter = (
  posts: PostMsg[],
  viewer: { displayCheck: boolean; viewerId: string; isAdmin: boolean },
) => PostMsg[];

export interface LoadTurn {
  /** False while another holder's load runs. */
  take(): boolean;
  release(): void;
}

export function createLoadTurn(): LoadTurn {
  let running = false;
  return {
    take: () => !running && (running = true),
    release: () => {
      running = false;
    },
  };
}

export interface PagedPostsOptions {
  /** One page: after `startAfter` (older), before `endBefore` (newer), or the first. */
  fetchFnc: (cursor: PostCursor) => Promise<PostMsgPage>;
  /** What a viewer is shown of a page. */
  filter: PostViewFilter;
  displayCheck: boolean;
  /** Gaining focus loads only while nothing is loaded. */
  disableAutoReload: boolean;
  /** What each focus keeps in step: the bookmarks or the follow list. */
  typeDetail?: 'Bookmark' | 'Follow';
  /** Shared by the lists that take turns: a newer load asked for while another runs is dropped. */
  newerLoadTurn?: LoadTurn;
  /** A focus load over loaded posts shows no spinner. */
  quietFocusLoads?: boolean;
  /** An empty answer to a reload empties the list; else the rows stay. */
  emptyReloadClears?: boolean;
  /** The follow list is kept in step even while the list is empty. */
  resyncFollowsWhileEmpty?: boolean;
  /** A focus over loaded posts brought newer ones (while focus loads are on). */
  onFocusBroughtNewer?: () => void;
}

export interface NewerLoad {
  /** No spinner. */
  quiet?: boolean;
  /** Ask for the first page, whatever is loaded. */
  reload?: boolean;
}

/**
 * A paged post list's rows: newer posts on focus and on a pull, older ones near the end, the
 * bookmark and follow lists kept in step at each focus, blocked posters leaving at once.
 */
export function usePagedPosts({
  fetchFnc,
  filter,
  displayCheck,
  disableAutoReload,
  typeDetail,
  newerLoadTurn,
  quietFocusLoads = false,
  emptyReloadClears = false,
  resyncFollowsWhileEmpty = false,
  onFocusBroughtNewer,
}: PagedPostsOptions) {
  const store = useStore();
  const blockList = useAtomValue(blockListAtom);
  const followList = useAtomValue(followListAtom);
  const focused = useIsFocused();

  const [rows, setRows] = useState<PostRows>(noRows);
  const [refreshing, setRefreshing] = useState(false);
  const [loadingOlder, setLoadingOlder] = useState(false);
  // A newer load has finished: an empty list now means there are no posts.
  const [settled, setSettled] = useState(false);

  // What the loads read when they start; the renders keep it current.
  const current = useRef({ rows, fetchFnc, followList, onFocusBroughtNewer });
  useLayoutEffect(() => {
    current.current = { rows, fetchFnc, followList, onFocusBroughtNewer };
  });
  const busy = useRef({ newer: false, older: false });
  const followSeen = useRef(new Set<string>());
  // Set when a follow resync emptied the list during this focus: it is not loaded again until
  // the next focus, or the same first page would come back only to be removed again.
  const followEmptied = useRef(false);

  // The viewer as the load finds it, not as the list was drawn.
  const shownOf = (posts: PostMsg[]) => {
    const id = store.get(userAtom).id;
    return filter(posts, { displayCheck, viewerId: id, isAdmin: id !== '' && id === adminId });
  };

  /** Resolves whether posts were put in place; false for an empty answer or a failure. */
  const loadNewer = async ({ quiet = false, reload = false }: NewerLoad = {}): Promise<boolean> => {
    if (busy.current.newer || newerLoadTurn?.take() === false) return false;
    busy.current.newer = true;
    if (!quiet) setRefreshing(true);
    try {
      const first = current.current.rows.posts[0]?.createdAt;
      const cursor = !reload && first ? first : undefined;
      const page = await current.current.fetchFnc(cursor ? { endBefore: cursor } : {});
      if (page.length === 0 && !(emptyReloadClears && cursor === undefined)) return false;
      const shown = shownOf(page);
      setRows((rows) => applyNewer(rows, page, shown, cursor !== undefined));
      return true;
    } catch {
      // The fetch function reports its own failure; the rows stay as they were.
      return false;
    } finally {
      busy.current.newer = false;
      newerLoadTurn?.release();
      setRefreshing(false);
      setSettled(true);
    }
  };

  const loadOlder = async () => {
    const { rows: startRows } = current.current;
    const last = startRows.posts[startRows.posts.length - 1];
    if (!last?.id || startRows.endReached || busy.current.older) return;
    void logEvent(analytics, 'onEndReached');
    busy.current.older = true;
    setLoadingOlder(true);
    try {
      const cursor: PostCursor = last.createdAt ? { startAfter: last.createdAt } : {};
      const shown = shownOf(await current.current.fetchFnc(cursor));
      setRows((rows) => applyOlder(rows, shown, startRows.generation));
    } catch {
      // Reported by the fetch function; the next approach to the end asks again.
    } finally {
      busy.current.older = false;
      setLoadingOlder(false);
    }
  };

  // The focus step: on each gain of focus, and while focused on each change in the number of
  // loaded posts.
  const count = rows.posts.length;
  const wasFocused = useRef(false);
  useEffect(() => {
    if (!focused) {
      wasFocused.current = false;
      return;
    }
    if (!wasFocused.current) followEmptied.current = false;
    wasFocused.current = true;

    const loaded = current.current.rows.posts;
    const emptiedByResync = loaded.length === 0 && followEmptied.current;
    if (!emptiedByResync && (loaded.length === 0 || !disableAutoReload)) {
      const hadPosts = loaded.length > 0;
      void loadNewer({ quiet: quietFocusLoads && hadPosts }).then((changed) => {
        if (changed && hadPosts && !disableAutoReload) current.current.onFocusBroughtNewer?.();
      });
    }

    if (typeDetail === 'Bookmark') {
      const listed = new Set(loaded.map((post) => post.id));
      const missing = getBookmarkCachedIdList().some((id) => !listed.has(id));
      if (loaded.some((post) => getIsBookmarkCache(post.id) === false)) {
        setRows((rows) => ({
          ...rows,
          posts: rows.posts.filter((post) => getIsBookmarkCache(post.id) !== false),
        }));
      }
      if (missing) void loadNewer();
    }

    if (typeDetail === 'Follow' && (loaded.length > 0 || resyncFollowsWhileEmpty)) {
      const follows = current.current.followList;
      const resync = followResync(loaded, follows, followSeen.current, store.get(userAtom).id);
      if (resync === 'reload') {
        void loadNewer({ reload: true });
      } else if (resync) {
        if (resync.emptied) followEmptied.current = true;
        setRows((rows) => ({ ...rows, posts: rows.posts.filter(resync.kept) }));
      }
      followSeen.current = new Set(follows);
    }
    // The step runs on focus and on a change in the count, as described above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focused, count]);

  useBlockedPostersLeave(blockList, () => current.current.rows.posts.length > 0, setRows);

  return { rows, refreshing, loadingOlder, settled, loadNewer, loadOlder };
}
