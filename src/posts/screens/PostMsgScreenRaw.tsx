import Entypo from '@expo/vector-icons/Entypo';
import { useIsFocused } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { analytics, logEvent } from '@/core/analytics';
import { MsgPostButton } from '@/core/components/MsgPostButton';
import { adIdList, adminId, globalStyles } from '@/core/constants';
import { blockListAtom, followListAtom, userAtom, userIdSelector } from '@/core/state/atoms';
import { BannerAd, BannerAdSize } from '@/platform/ads';
import { RefreshControl } from '@/platform/ui/refreshControl';

import { detachOffscreenRows } from '@/posts/components/detachOffscreenRows';
import { getBookmarkCachedIdList, getIsBookmarkCache } from '@/posts/data/msgBookmark';
import type { PostCursor, PostMsgPage } from '@/posts/data/postMsgQueries';
import {
  adminLine,
  applyNewer,
  applyOlder,
  displayFilter,
  followResync,
  hasAdAbove,
  isHiddenFrom,
  noRows,
  type PostRows,
} from '@/posts/data/postMsgRows';
import type { PostMsg } from '@/posts/data/postMsgTypes';
import { useBlockedPostersLeave } from '@/posts/hooks/useBlockedPostersLeave';
import { SingleMsg } from '@/posts/components/SingleMsg';

export interface PostMsgScreenRawProps {
  /** One page: after `startAfter` (older), before `endBefore` (newer), or the first. */
  fetchFnc: (cursor: PostCursor) => Promise<PostMsgPage>;
  /** The floating post button, and the empty text of one's own list. */
  postButton?: boolean;
  /** Other users' hidden posts are left out for everyone but the administrator. */
  displayCheck?: boolean;
  /** Shown above the loaded posts, neither paged nor counted. */
  firstPostMsg?: PostMsg[];
  /** Gaining focus loads only while nothing is loaded. */
  disableAutoReload?: boolean;
  /** What each focus keeps in step: the bookmarks or the follow list. */
  typeDetail?: 'Bookmark' | 'Follow';
  emptyMessage?: string;
  ListHeaderComponent?: ReactElement | null;
  quoteMsg?: PostMsg;
}

/** The banner between rows: a medium rectangle of the post lists' unit. */
function PostListBannerAd() {
  return (
    <View style={globalStyles.adMediumView} testID="PostMsgScreen:ad">
      <BannerAd
        unitId={adIdList.banner.msgList}
        size={BannerAdSize.MEDIUM_RECTANGLE}
        requestOptions={{}}
      />
    </View>
  );
}

interface RowProps {
  post: PostMsg;
  ad: boolean;
  viewerId: string;
  isAdmin: boolean;
  displayCheck: boolean;
  quoteMsg?: PostMsg;
}

/** One row; drawn again only when its post or its ad flag changes. */
const PostRow = memo(
  function PostRow({ post, ad, viewerId, isAdmin, displayCheck, quoteMsg }: RowProps) {
    const hidden = isHiddenFrom(post, viewerId);
    if (displayCheck && hidden && !isAdmin) return null;
    return (
      <View>
        {isAdmin ? <Text style={styles.adminLine}>{adminLine(post, viewerId)}</Text> : null}
        {ad ? <PostListBannerAd /> : null}
        <SingleMsg postMsg={post} photoTapNavigate="PhotoMsgScreen" quoteMsg={quoteMsg} />
      </View>
    );
  },
  (previous, next) => previous.post.id === next.post.id && previous.ad === next.ad,
);

/**
 * The one list of posts shown one under another: it loads newer posts on focus and on a pull,
 * older ones near its end, and keeps bookmark and follow lists in step with the viewer.
 */
export function PostMsgScreenRaw({
  fetchFnc,
  postButton = false,
  displayCheck = false,
  firstPostMsg = [],
  disableAutoReload = false,
  typeDetail,
  emptyMessage,
  ListHeaderComponent,
  quoteMsg,
}: PostMsgScreenRawProps) {
  const { t } = useTranslation();
  const store = useStore();
  const viewerId = useAtomValue(userIdSelector);
  const blockList = useAtomValue(blockListAtom);
  const followList = useAtomValue(followListAtom);
  const focused = useIsFocused();
  const isAdmin = viewerId !== '' && viewerId === adminId;

  const [rows, setRows] = useState<PostRows>(noRows);
  const [refreshing, setRefreshing] = useState(false);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [emptyText, setEmptyText] = useState('');
  const [topButton, setTopButton] = useState(false);
  const list = useRef<FlatList<PostMsg>>(null);

  // What the loads read when they start; the renders keep it current.
  const current = useRef({ rows, fetchFnc, followList, quoteMsg });
  useLayoutEffect(() => {
    current.current = { rows, fetchFnc, followList, quoteMsg };
  });
  const busy = useRef({ newer: false, older: false });
  const lastFollowSet = useRef(new Set<string>());
  // Set when a "Follow" resync emptied the list during this focus: it is not loaded again until
  // the next focus, or the same first page would come back only to be removed again.
  const followEmptied = useRef(false);

  // The viewer as the load finds it, not as the list was drawn.
  const filter = (posts: PostMsg[]) => {
    const id = store.get(userAtom).id;
    return displayFilter(posts, {
      displayCheck,
      viewerId: id,
      isAdmin: id !== '' && id === adminId,
    });
  };

  const setEmptyTextNow = () => {
    if (current.current.quoteMsg) return;
    if (postButton) setEmptyText(t('youHaveNotYetPostedLetsMakeTheFirstPost'));
    else setEmptyText(emptyMessage ?? t('thisUserHasNotYetPosted'));
  };

  /** Resolves whether posts were put in place; false for an empty answer or a failure. */
  const loadNewer = async (reload = false): Promise<boolean> => {
    if (busy.current.newer) return false;
    busy.current.newer = true;
    setRefreshing(true);
    const startRows = current.current.rows;
    const wasEmpty = startRows.posts.length === 0;
    try {
      const first = startRows.posts[0]?.createdAt;
      const cursor = !reload && first ? first : undefined;
      const page = await current.current.fetchFnc(cursor ? { endBefore: cursor } : {});
      if (page.length === 0) return false;
      const shown = filter(page);
      setRows((rows) => applyNewer(rows, page, shown, cursor !== undefined));
      return true;
    } catch {
      // The fetch function reports its own failure; the rows stay as they were.
      return false;
    } finally {
      busy.current.newer = false;
      setRefreshing(false);
      if (wasEmpty) setEmptyTextNow();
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
      const page = await current.current.fetchFnc(cursor);
      const shown = filter(page);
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
    if (loaded.length === 0 && followEmptied.current) {
      setEmptyTextNow();
    } else if (loaded.length === 0 || !disableAutoReload) {
      const hadPosts = loaded.length > 0;
      void loadNewer().then((changed) => {
        if (changed && hadPosts && !disableAutoReload) setTopButton(true);
      });
    }

    if (typeDetail === 'Bookmark') {
      const bookmarked = getBookmarkCachedIdList();
      const listed = new Set(loaded.map((post) => post.id));
      const missing = bookmarked.some((id) => !listed.has(id));
      const kept = loaded.filter((post) => getIsBookmarkCache(post.id) !== false);
      if (kept.length !== loaded.length) {
        setRows((rows) => ({
          ...rows,
          posts: rows.posts.filter((post) => getIsBookmarkCache(post.id) !== false),
        }));
      }
      if (missing) void loadNewer();
    }

    if (typeDetail === 'Follow' && loaded.length > 0) {
      const follows = current.current.followList;
      const resync = followResync(loaded, follows, lastFollowSet.current, store.get(userAtom).id);
      if (resync === 'reload') {
        void loadNewer(true);
      } else if (resync) {
        if (resync.emptied) followEmptied.current = true;
        setRows((rows) => ({ ...rows, posts: rows.posts.filter(resync.kept) }));
      }
      lastFollowSet.current = new Set(follows);
    }
    // The step runs on focus and on a change in the count, as described above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focused, count]);

  useBlockedPostersLeave(blockList, () => current.current.rows.posts.length > 0, setRows);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (topButton && event.nativeEvent.contentOffset.y < 10) setTopButton(false);
  };

  if (rows.posts.length === 0) {
    return (
      <View style={styles.screen} testID="PostMsgScreen:empty">
        {ListHeaderComponent}
        {emptyText ? (
          <Text style={styles.emptyText}>{emptyText}</Text>
        ) : (
          <ActivityIndicator style={styles.progress} testID="PostMsgScreen:progress" />
        )}
        <MsgPostButton postButton={postButton} />
      </View>
    );
  }

  // A post shown on top is not listed twice (the rows' keys must differ).
  const onTop = new Set(firstPostMsg.map((post) => post.id));
  const data = [...firstPostMsg, ...rows.posts.filter((post) => !onTop.has(post.id))];
  return (
    <View style={styles.screen}>
      <FlatList
        ref={list}
        testID="PostMsgScreen:list"
        data={data}
        keyExtractor={(post, index) => `${post.id}${String(hasAdAbove(index, rows.n))}`}
        renderItem={({ item, index }) => (
          <PostRow
            post={item}
            ad={hasAdAbove(index, rows.n)}
            viewerId={viewerId}
            isAdmin={isAdmin}
            displayCheck={displayCheck}
            quoteMsg={quoteMsg}
          />
        )}
        ListHeaderComponent={ListHeaderComponent}
        onEndReached={() => void loadOlder()}
        onEndReachedThreshold={0.1}
        onScroll={onScroll}
        scrollEventThrottle={16}
        removeClippedSubviews={detachOffscreenRows}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => {
              void logEvent(analytics, 'onRefresh');
              void loadNewer();
            }}
          />
        }
      />
      {loadingOlder ? <ActivityIndicator testID="PostMsgScreen:loadingOlder" /> : null}
      <MsgPostButton postButton={postButton} />
      {topButton ? (
        <Pressable
          testID="PostMsgScreen:toTop"
          accessibilityRole="button"
          accessibilityLabel="scroll to top"
          style={styles.toTop}
          onPress={() => {
            list.current?.scrollToOffset({ offset: 0, animated: true });
            setTopButton(false);
          }}
        >
          <Entypo name="chevron-up" size={28} color="white" />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  emptyText: { margin: 20, textAlign: 'center', color: '#555' },
  progress: { margin: 20 },
  adminLine: { color: 'grey', fontSize: 11, marginHorizontal: 8 },
  toTop: {
    position: 'absolute',
    left: 16,
    bottom: 16,
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#5067FF',
  },
});
