import { useIsFocused } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { analytics, logEvent } from '@/core/analytics';
import { adminId } from '@/core/constants';
import { blockListAtom, followListAtom, userAtom } from '@/core/state/atoms';
import { RefreshControl } from '@/platform/ui/refreshControl';

import { detachOffscreenRows } from '@/posts/components/detachOffscreenRows';
import { getBookmarkCachedIdList, getIsBookmarkCache } from '@/posts/data/msgBookmark';
import { photoDisplayFilter } from '@/posts/data/photoGridPages';
import { PhotoMsgGridCell } from '@/posts/components/PhotoMsgGridCell';
import type { PostCursor, PostMsgPage } from '@/posts/data/postMsgQueries';
import { applyNewer, applyOlder, followResync, noRows, type PostRows } from '@/posts/data/postMsgRows';
import { useBlockedPostersLeave } from '@/posts/hooks/useBlockedPostersLeave';
import type { PostMsg } from '@/posts/data/postMsgTypes';

export interface PhotoMsgListScreenRawProps {
  /** One page: after `startAfter` (older), before `endBefore` (newer), or the first. */
  fetchFnc: (cursor: PostCursor) => Promise<PostMsgPage>;
  /** Posts whose photo is hidden are left out for everyone but the administrator. */
  displayCheck?: boolean;
  /** Shown before the loaded posts, neither paged nor filtered. */
  firstPostMsg?: PostMsg[];
  /** Gaining focus loads only while the grid is empty. */
  disableAutoReload?: boolean;
  /** What each focus keeps in step: the bookmarks or the follow list. */
  typeDetail?: 'Bookmark' | 'Follow';
  emptyMessage?: string;
}

// One top load at a time in the whole app: a grid that asks while another grid's runs is
// dropped, not queued.
let topLoadRunning = false;

/**
 * The photo grid: two columns of thumbnails. It loads newer posts on focus and on a pull, older
 * ones near its end, and keeps bookmark and follow lists in step with the viewer.
 */
export function PhotoMsgListScreenRaw({
  fetchFnc,
  displayCheck = false,
  firstPostMsg = [],
  disableAutoReload = false,
  typeDetail,
  emptyMessage,
}: PhotoMsgListScreenRawProps) {
  const store = useStore();
  const blockList = useAtomValue(blockListAtom);
  const followList = useAtomValue(followListAtom);
  const focused = useIsFocused();

  const [rows, setRows] = useState<PostRows>(noRows);
  const [refreshing, setRefreshing] = useState(false);
  const [paging, setPaging] = useState(false);
  const [loadedOnce, setLoadedOnce] = useState(false);

  // What the loads read when they start; the renders keep it current.
  const current = useRef({ rows, fetchFnc, followList });
  useLayoutEffect(() => {
    current.current = { rows, fetchFnc, followList };
  });
  const spinner = useRef(false);
  const pagingNow = useRef(false);
  const followSeen = useRef(new Set<string>());
  // Set when the follow resync emptied the grid during this focus: the same first page would
  // only come back to be removed again, so it waits for the next focus.
  const followEmptied = useRef(false);

  const filter = (posts: PostMsg[]) => {
    const id = store.get(userAtom).id;
    return photoDisplayFilter(posts, {
      displayCheck,
      viewerId: id,
      isAdmin: id !== '' && id === adminId,
    });
  };

  const topLoad = async ({ silent, reload }: { silent: boolean; reload: boolean }) => {
    if (spinner.current || topLoadRunning) return;
    topLoadRunning = true;
    if (!silent) {
      spinner.current = true;
      setRefreshing(true);
    }
    try {
      const first = current.current.rows.posts[0]?.createdAt;
      const cursor = !reload && first ? first : undefined;
      const page = await current.current.fetchFnc(cursor ? { endBefore: cursor } : {});
      const shown = filter(page);
      setRows((rows) => applyNewer(rows, page, shown, cursor !== undefined));
    } catch {
      // The query reports its own failure; the grid stays as it was.
    } finally {
      topLoadRunning = false;
      spinner.current = false;
      setRefreshing(false);
      setLoadedOnce(true);
    }
  };

  const nextPage = async () => {
    const { rows: startRows } = current.current;
    const last = startRows.posts[startRows.posts.length - 1];
    if (!last?.id || startRows.endReached || pagingNow.current) return;
    void logEvent(analytics, 'onEndReached');
    pagingNow.current = true;
    setPaging(true);
    try {
      const cursor: PostCursor = last.createdAt ? { startAfter: last.createdAt } : {};
      const shown = filter(await current.current.fetchFnc(cursor));
      setRows((rows) => applyOlder(rows, shown, startRows.generation));
    } catch {
      // Reported by the query; the next approach to the end asks again.
    } finally {
      pagingNow.current = false;
      setPaging(false);
    }
  };

  // The focus step: on each gain of focus, and while focused on each change in the count.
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
      void topLoad({ silent: loaded.length > 0, reload: false });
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
      if (missing) void topLoad({ silent: false, reload: false });
    }

    if (typeDetail === 'Follow') {
      const follows = current.current.followList;
      const resync = followResync(loaded, follows, followSeen.current, store.get(userAtom).id);
      if (resync === 'reload') {
        void topLoad({ silent: false, reload: true });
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

  const onTop = new Set(firstPostMsg.map((post) => post.id));
  const data = [...firstPostMsg, ...rows.posts.filter((post) => !onTop.has(post.id))];
  const showEmpty = data.length === 0 && loadedOnce && emptyMessage !== undefined;
  return (
    <View style={styles.screen}>
      <FlatList
        testID="PhotoMsgList:grid"
        data={data}
        numColumns={2}
        keyExtractor={(post) => post.id}
        renderItem={({ item }) => <PhotoMsgGridCell postMsg={item} />}
        ListHeaderComponent={
          showEmpty ? (
            <Text style={styles.emptyText} testID="PhotoMsgList:empty">
              {emptyMessage}
            </Text>
          ) : null
        }
        onEndReached={() => void nextPage()}
        onEndReachedThreshold={0.1}
        removeClippedSubviews={detachOffscreenRows}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => {
              void logEvent(analytics, 'onRefresh');
              void topLoad({ silent: false, reload: false });
            }}
          />
        }
      />
      {paging ? <ActivityIndicator testID="PhotoMsgList:paging" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  emptyText: { margin: 20, textAlign: 'center', color: '#555' },
});
