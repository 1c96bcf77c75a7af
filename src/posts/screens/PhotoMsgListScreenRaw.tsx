import { useTranslation } from 'react-i18next';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { analytics, logEvent } from '@/core/analytics';
import { RefreshControl } from '@/platform/ui/refreshControl';

import { detachOffscreenRows } from '@/posts/components/detachOffscreenRows';
import { photoDisplayFilter } from '@/posts/data/photoGridPages';
import { PhotoMsgGridCell } from '@/posts/components/PhotoMsgGridCell';
import type { PostCursor, PostMsgPage } from '@/posts/data/postMsgQueries';
import { createLoadTurn, usePagedPosts } from '@/posts/hooks/usePagedPosts';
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

// One newer load at a time in the whole app: a grid that asks while another grid's runs is
// dropped, not queued.
const gridTurn = createLoadTurn();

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
  const { t } = useTranslation();
  const { rows, refreshing, loadingOlder, settled, loadNewer, loadOlder } = usePagedPosts({
    fetchFnc,
    filter: photoDisplayFilter,
    displayCheck,
    disableAutoReload,
    typeDetail,
    newerLoadTurn: gridTurn,
    quietFocusLoads: true,
    emptyReloadClears: true,
    resyncFollowsWhileEmpty: true,
  });

  const onTop = new Set(firstPostMsg.map((post) => post.id));
  const data = [...firstPostMsg, ...rows.posts.filter((post) => !onTop.has(post.id))];
  const showEmpty = data.length === 0 && settled && emptyMessage !== undefined;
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
        onEndReached={() => void loadOlder()}
        onEndReachedThreshold={0.1}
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
        <ActivityIndicator testID="PhotoMsgList:paging" accessibilityLabel={t('Loading')} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  emptyText: { margin: 20, textAlign: 'center', color: '#555' },
});
