import { Entypo } from '@/platform/ui/icons';
import { useAtomValue } from 'jotai';
import { memo, useRef, useState, type ReactElement } from 'react';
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
import { MsgPostButton } from '@/posts/components/MsgPostButton';
import { adIdList, adminId, globalStyles } from '@/core/constants';
import { userIdSelector } from '@/core/state/atoms';
import { BannerAd, BannerAdSize } from '@/platform/ads';
import { RefreshControl } from '@/platform/ui/refreshControl';

import { detachOffscreenRows } from '@/posts/components/detachOffscreenRows';
import type { PostCursor, PostMsgPage } from '@/posts/data/postMsgQueries';
import { adminLine, displayFilter, hasAdAbove, isHiddenFrom } from '@/posts/data/postMsgRows';
import type { PostMsg } from '@/posts/data/postMsgTypes';
import { usePagedPosts } from '@/posts/hooks/usePagedPosts';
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
  const viewerId = useAtomValue(userIdSelector);
  const isAdmin = viewerId !== '' && viewerId === adminId;
  const [topButton, setTopButton] = useState(false);
  const list = useRef<FlatList<PostMsg>>(null);
  const { rows, refreshing, loadingOlder, settled, loadNewer, loadOlder } = usePagedPosts({
    fetchFnc,
    filter: displayFilter,
    displayCheck,
    disableAutoReload,
    typeDetail,
    onFocusBroughtNewer: () => setTopButton(true),
  });

  // A quote's list keeps its spinner: the quote shows above it.
  let emptyText = '';
  if (settled && !quoteMsg) {
    emptyText = postButton
      ? t('youHaveNotYetPostedLetsMakeTheFirstPost')
      : (emptyMessage ?? t('thisUserHasNotYetPosted'));
  }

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
          <ActivityIndicator
            style={styles.progress}
            testID="PostMsgScreen:progress"
            accessibilityLabel={t('Loading')}
          />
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
      {loadingOlder ? (
        <ActivityIndicator testID="PostMsgScreen:loadingOlder" accessibilityLabel={t('Loading')} />
      ) : null}
      <MsgPostButton postButton={postButton} />
      {topButton ? (
        <Pressable
          testID="PostMsgScreen:toTop"
          accessibilityRole="button"
          accessibilityLabel={t('AccessibleName.scrollToTop')}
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
