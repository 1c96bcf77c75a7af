/*
 * Draws the user directory from a UserRows loader, which holds the rows and asks for a redraw
 * whenever they change. Mounting, pulling down, reaching the end, and returning to the screen
 * after the reload interval all feed that loader. Scroll position and load time live in
 * directoryRun, outside React, so they outlast the component. Row heights and ad places are
 * calculated in advance, and the layout and drawing code must agree on them for scrolling to land
 * correctly.
 */
import { Entypo } from '@/platform/ui/icons';
import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { i18n } from '@/i18n/i18n';

import { firstMessagePromoteAlert } from '@/core/alerts/alerts';
import { analytics, logEvent, useAnalyticsCurrentScreen } from '@/core/analytics';
import { blockListAtom, userAtom } from '@/core/state/atoms';
import { UserListRenderItemBannerAd } from '@/core/ads/BannerAds';
import { adInterval, adminId, globalStyles } from '@/core/constants';
import type { User } from '@/core/records/records';
import { configKeys, getRemoteConfig, getRemoteConfigInt } from '@/core/startup/remoteConfig';
import { useAdjustPan, useAppState } from '@/core/navigation/screenHooks';
import { useBack } from '@/core/navigation/useBack';
import { useColumnSize } from '@/platform/ui/columnSize';
import { RefreshControl } from '@/platform/ui/refreshControl';

import { directoryPages, UserRows, type BusyFlag } from '@/users/data/directoryLoader';
import { adRowsBefore, isAdRow, sameAdPlace } from '@/users/data/directoryRows';
import { userRowHeight, UserListRenderItem } from '@/users/components/UserListRenderItem';

// One set for the whole run, shared by every instance of the directory and kept when it is built
// again: the list reopens where the previous one stood, and the reload interval counts from the
// latest head load of any instance.
const directoryRun = {
  firstMessageShown: false,
  busy: { busy: false } as BusyFlag,
  lastHeadLoadAt: Date.now(),
  scrollOffset: 0,
  startOffset: 0,
};

const k = adInterval.userListScreen;

/** Where the first ad row stands; 0 or no number gives 2. */
function adStartPlace(): number {
  return getRemoteConfigInt(configKeys.userListAdStartPlace, 2);
}

function DirectoryAdRowRaw({ index, n }: { index?: number; n?: number }) {
  // Draws nothing when the place is unknown or is not an ad place, so the component can be
  // rendered for any index.
  if (index === undefined || n === undefined || !isAdRow(index, n, adStartPlace(), k)) return null;
  return (
    <View testID="directory-ad-row">
      <View style={styles.divider} />
      <View style={globalStyles.adMediumView}>
        <UserListRenderItemBannerAd />
      </View>
      <View style={styles.divider} />
    </View>
  );
}

/** The banner block of an ad row; a block moved to an equal place stays as it was drawn. */
export const DirectoryAdRow = memo(DirectoryAdRowRaw, (previous, next) => {
  // sameAdPlace needs complete numbers. If either side lacks one, the block is kept only when both
  // values are unchanged.
  if (
    previous.index === undefined ||
    previous.n === undefined ||
    next.index === undefined ||
    next.n === undefined
  ) {
    return previous.index === next.index && previous.n === next.n;
  }
  return sameAdPlace(
    { index: previous.index, n: previous.n },
    { index: next.index, n: next.n },
    k,
    getRemoteConfig(configKeys.userListSameAd),
  );
});

/** The user directory: newest activity first, merged heads, ad rows and automatic reloads. */
export function AllUserRecyclerList() {
  useAnalyticsCurrentScreen('AllUserRecyclerList');
  useBack();
  useAdjustPan();
  const store = useStore();
  const blockList = useAtomValue(blockListAtom);
  const appState = useAppState();
  // The loader changes its rows outside React state, so this counter exists only to force a
  // render.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [newRows, setNewRows] = useState(false);
  const [far, setFar] = useState(false);
  const list = useRef<FlatList<User>>(null);
  const rowHeight = userRowHeight(useColumnSize().width);
  // The 270 is the height reserved for the ad block above the user row. getItemLayout and
  // renderItem both use this value, so a change to the ad block's height has to be made here too.
  const adRowHeight = rowHeight + 270;

  // The initializer runs once per mount, so one loader serves all renders. Its callbacks read the
  // store when they are called, and therefore see the current user rather than the one at mount.
  const [rows] = useState(
    () =>
      new UserRows({
        page: directoryPages(() => ({ own: store.get(userAtom) })),
        viewer: () => {
          const user = store.get(userAtom);
          // The check for an empty id keeps a user without an id from matching adminId, whatever
          // that holds.
          return { own: user, isAdmin: user.id !== '' && user.id === adminId };
        },
        displayCheck: true,
        cursorField: 'loginAt',
        busy: directoryRun.busy,
        onChange: redraw,
        onHeadLoad: (phase) => {
          // The interval counts from the start of a load, not its end, so a slow load does not
          // push back the next automatic one.
          if (phase === 'start') directoryRun.lastHeadLoadAt = Date.now();
          directoryRun.startOffset = directoryRun.scrollOffset;
        },
      }),
  );

  // Mount: the first page, with the indicator.
  useEffect(() => {
    void rows.reload();
  }, [rows]);

  // Each focus, and each app-state change while focused: the automatic reload.
  const focusStep = useRef(() => {});
  // Without a dependency list this runs after every render, and being declared before the effect
  // that calls focusStep, it gives that effect the current appState. Moved below it, a return to
  // the foreground would be judged by the previous state.
  useEffect(() => {
    focusStep.current = () => {
      directoryRun.startOffset = directoryRun.scrollOffset;
      const interval = getRemoteConfigInt(configKeys.userListAutoReloadInterval, 300_000);
      // The time must exceed the interval: with 300,000 ms, a head load exactly five minutes old
      // is kept, and one a millisecond older is reloaded. This applies only while the app is
      // active.
      if (Date.now() - directoryRun.lastHeadLoadAt > interval && appState === 'active') {
        void logEvent(analytics, 'userListAutoReload', {
          userListAutoReloadInterval: getRemoteConfig(configKeys.userListAutoReloadInterval),
        });
        void rows.reload(true).then((changed) => {
          // The button announces new rows only to a user who has scrolled down; within 30 of the
          // top they are already in view.
          if (changed && directoryRun.scrollOffset > 30) {
            directoryRun.startOffset = directoryRun.scrollOffset;
            setNewRows(true);
          }
        });
      }
    };
  });
  const focused = useIsFocused();
  useEffect(() => {
    if (focused) focusStep.current();
  }, [focused, appState]);

  // The first-message alert: at most once per run.
  useFocusEffect(
    useCallback(() => {
      const user = store.get(userAtom);
      // The flag is set only after the alert has been shown, so a focus that fails the conditions
      // leaves the chance open for a later one.
      if (
        !directoryRun.firstMessageShown &&
        user.followCount === 0 &&
        getRemoteConfig(configKeys.firstMessagePromoteAlert)
      ) {
        firstMessagePromoteAlert();
        directoryRun.firstMessageShown = true;
      }
    }, [store]),
  );

  useEffect(() => {
    // Skipped while the list is empty, as there is nothing to remove.
    if (rows.rows.length > 0) rows.dropBlocked(blockList);
    // Only a change in the number of blocked users matters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [blockList.length]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = event.nativeEvent.contentOffset.y;
    directoryRun.scrollOffset = y;
    // Near the top the new rows are visible, so the button loses its purpose.
    if (y < 40) {
      directoryRun.startOffset = y;
      setNewRows(false);
    }
    // State is set only when the 35,000 mark is crossed, not at each scroll event; exactly 35,000
    // changes nothing. startOffset is updated first, because onLayout scrolls to it and an old
    // value would make the list jump.
    if (!far && y > 35_000) {
      directoryRun.startOffset = y;
      setFar(true);
    } else if (far && y < 35_000) {
      directoryRun.startOffset = y;
      setFar(false);
    }
  };

  const toTop = () => {
    directoryRun.startOffset = 0;
    list.current?.scrollToOffset({ offset: 0, animated: false });
    // scrollOffset still holds the position from before the jump. Further down, the scroll event
    // that follows clears the button; this line covers a list already at the top, where no event
    // may come.
    if (directoryRun.scrollOffset < 10) setNewRows(false);
  };

  const onEndReached = () => {
    // The position is saved before more rows are requested, so a layout pass during loading
    // returns to this place.
    directoryRun.startOffset = directoryRun.scrollOffset;
    void rows.loadMore();
  };

  // S and the highlighting switch are read at every drawing.
  const start = adStartPlace();
  // With highlighting off, the rows receive undefined instead of false for both marks, which keeps
  // "switched off" apart from "not new".
  const highlight = getRemoteConfig(configKeys.newUserHighlighting);
  const { n, boundaryId, newIds } = rows.marks;
  // The rows are drawn again when their marks change or the column is resized.
  const listMarks = useMemo(() => ({ marks: rows.marks, rowHeight }), [rows.marks, rowHeight]);

  const renderItem: ListRenderItem<User> = ({ item, index }) => {
    const row = (
      <UserListRenderItem
        user={item}
        displayCheck
        newId={highlight ? boundaryId === item.id : undefined}
        showBadge={highlight ? newIds.has(item.id) : undefined}
      />
    );
    // An ad row is still a user row, with the banner block above it in the same cell, so the
    // indexes of the list and the data stay equal.
    if (!isAdRow(index, n, start, k)) return row;
    return (
      <View style={{ height: adRowHeight }}>
        <DirectoryAdRow index={index} n={n} />
        {row}
      </View>
    );
  };

  // This return has to stay below all the hooks, which React needs to run in the same order at
  // every render.
  if (!rows.loaded) return null;
  return (
    <View style={styles.screen}>
      <FlatList
        ref={list}
        testID="user-directory"
        style={rows.loadingMore ? styles.loadingMore : styles.list}
        data={rows.rows}
        extraData={listMarks}
        keyExtractor={(user) => user.id}
        renderItem={renderItem}
        getItemLayout={(_data, index) => {
          // Each earlier ad row adds the ad height to the offset. With rows of 100 and one ad row
          // before index 5, the offset is 5 * 100 + 1 * 270 = 770. The start place and `n` must be
          // those renderItem uses, or rows would be placed at wrong offsets.
          const ads = adRowsBefore(index, n, start, k);
          const offset = index * rowHeight + ads * (adRowHeight - rowHeight);
          const length = isAdRow(index, n, start, k) ? adRowHeight : rowHeight;
          return { length, offset, index };
        }}
        onLayout={() => {
          // Brings a rebuilt list back to where the last one stood; 0 needs no scroll.
          if (directoryRun.startOffset > 0) {
            list.current?.scrollToOffset({ offset: directoryRun.startOffset, animated: false });
          }
        }}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.01}
        showsVerticalScrollIndicator
        refreshControl={
          <RefreshControl
            refreshing={rows.refreshing}
            onRefresh={() => {
              // Pulling down reloads at once, whatever the interval, with the same call as the
              // first load.
              void logEvent(analytics, 'onRefresh');
              void rows.reload();
            }}
          />
        }
      />
      {newRows || far ? (
        <Pressable
          testID="scroll-to-top"
          accessibilityLabel={i18n.t('AccessibleName.scrollToTop')}
          style={[styles.toTop, { backgroundColor: newRows ? '#5067FF' : '#DEFEFF' }]}
          onPress={toTop}
        >
          <Entypo name="chevron-up" size={28} color={newRows ? 'white' : '#5067FF'} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  list: { flex: 1, backgroundColor: 'white' },
  loadingMore: { flex: 1, backgroundColor: '#DCDCDC' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#ccc' },
  toTop: {
    position: 'absolute',
    left: 20,
    bottom: 20,
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
});
