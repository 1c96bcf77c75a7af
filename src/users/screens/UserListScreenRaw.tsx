/*
 * Draws a list of users page by page, with the pages supplied by the caller's function. A UserRows
 * object holds the rows and loading flags outside React state and calls `redraw` on a change,
 * after which the render reads them afresh. Mounting and pulling down both call `reload`, and
 * nearing the end calls `loadMore`. Changes in the block list's length are passed on to the rows
 * already loaded.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useReducer, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { analytics, logEvent, useAnalyticsCurrentScreen } from '@/core/analytics';
import { blockListAtom, userAtom } from '@/core/state/atoms';
import { adminId } from '@/core/constants';
import type { User } from '@/core/records/records';
import { configKeys, getRemoteConfig } from '@/core/startup/remoteConfig';
import { useAdjustPan, useAppState } from '@/core/navigation/screenHooks';
import { RefreshControl } from '@/platform/ui/refreshControl';

import { UserRows, type BusyFlag } from '@/users/data/directoryLoader';
import type { DirectoryCursor } from '@/users/data/userDirectory';
import { UserListRenderItem } from '@/users/components/UserListRenderItem';

// One head load at a time across every paged user list (apart from the directory's).
const pagedListBusy: BusyFlag = { busy: false };

/** A general paged list of users over the caller's page function; no screen draws it. */
export function UserListScreenRaw({
  fetchFnc,
  displayCheck = false,
  createdAt = false,
}: {
  fetchFnc: (cursor: DirectoryCursor) => Promise<User[]>;
  displayCheck?: boolean;
  createdAt?: boolean;
}) {
  useAnalyticsCurrentScreen('UserListScreen');
  useAdjustPan();
  // Renders again on each change of the app state.
  useAppState();
  const store = useStore();
  const blockList = useAtomValue(blockListAtom);
  // The count itself is never read; raising it gives React a new state value and so forces a
  // render.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The initialiser runs once per mount, so UserRows keeps the `fetchFnc`, `displayCheck` and
  // `createdAt` of the first render.
  const [rows] = useState(
    () =>
      new UserRows({
        page: async (cursor) => ({ rows: await fetchFnc(cursor), full: false }),
        // Reads the store at each call instead of capturing a user, so the rows work with the
        // current viewer. A viewer whose id is still empty never counts as administrator, whatever
        // `adminId` holds.
        viewer: () => {
          const own = store.get(userAtom);
          return { own, isAdmin: own.id !== '' && own.id === adminId };
        },
        displayCheck,
        cursorField: createdAt ? 'createdAt' : 'loginAt',
        busy: pagedListBusy,
        onChange: redraw,
      }),
  );

  // `rows` stays the same object for the life of the component, so this is the first load and not
  // a repeated one.
  useEffect(() => {
    void rows.reload();
  }, [rows]);

  useEffect(() => {
    if (rows.rows.length > 0) rows.dropBlocked(blockList);
    // Only a change in the number of blocked users matters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [blockList.length]);

  // This return has to stay below the hooks, as React needs the same hooks called on each render.
  // Until there are rows, nothing is drawn, not even the refresh control.
  if (rows.rows.length === 0) return null;
  // With highlighting off, `newId` and `showBadge` are passed as undefined rather than false.
  const highlight = getRemoteConfig(configKeys.newUserHighlighting);
  const { boundaryId, newIds } = rows.marks;
  return (
    <FlatList
      data={rows.rows}
      keyExtractor={(user) => user.id}
      keyboardShouldPersistTaps="handled"
      removeClippedSubviews
      inverted={getRemoteConfig(configKeys.reverseUserList)}
      renderItem={({ item }) => (
        <UserListRenderItem
          user={item}
          displayCheck={displayCheck}
          newId={highlight ? boundaryId === item.id : undefined}
          showBadge={highlight ? newIds.has(item.id) : undefined}
          showFlag={createdAt}
        />
      )}
      onEndReached={() => void rows.loadMore()}
      onEndReachedThreshold={0.1}
      ListFooterComponent={
        <View style={styles.footer}>{rows.loadingMore ? <View style={styles.bar} /> : null}</View>
      }
      refreshControl={
        <RefreshControl
          refreshing={rows.refreshing}
          onRefresh={() => {
            void logEvent(analytics, 'onRefresh');
            void rows.reload();
          }}
        />
      }
    />
  );
}

/**
 * The footer's margin is present all the time; only the bar comes and goes with `loadingMore`.
 */
const styles = StyleSheet.create({
  footer: { marginBottom: 25 },
  bar: { height: 4, backgroundColor: '#5067FF' },
});
