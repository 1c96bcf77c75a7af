import { useFocusEffect, useRoute } from '@react-navigation/native';
import { createContext, useCallback, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { errorAnalytics, useAnalyticsCurrentScreen } from '@/core/analytics';
import { initData } from '@/core/records/initData';
import type { User } from '@/core/records/records';
import { useConAtoms } from '@/core/state/storeHooks';
import { resetUnread } from '@/core/session/userOption';

// Stand-ins for the post lists that the profiles embed, until the post screens are built: each
// shows its name. The two own-profile tabs with unread counters already clear them on focus, so
// the badges the backend raises go away when the user looks.

/** The user a profile shows, for its tabs. */
export const UserScreenRawContext = createContext<{ renderUser: User }>({
  renderUser: initData.user,
});

function Placeholder({ name, header }: { name: string; header?: ReactElement | null }) {
  return (
    <View style={styles.screen}>
      {header}
      <View style={styles.centre}>
        <Text>{name}</Text>
      </View>
    </View>
  );
}

/** Clears an unread counter each time the tab gains focus while it is set, then reloads. */
function useUnreadReset(type: 'msgTimeline' | 'ownMensions'): void {
  const { user, optionData, dataReload } = useConAtoms();
  const count = optionData.unread?.[type] ?? 0;
  useFocusEffect(
    useCallback(() => {
      if (!count || !user.id) return;
      resetUnread({ type, user })
        .then(() => dataReload.reloadOptionData())
        .catch((error: unknown) => void errorAnalytics(error, 'useUnreadReset'));
    }, [count, type, user, dataReload]),
  );
}

export function PostMsgTimelineScreen() {
  useAnalyticsCurrentScreen('PostMsgTimelineScreen');
  useUnreadReset('msgTimeline');
  return <Placeholder name={useRoute().name} />;
}

export function OwnMensionsList() {
  useUnreadReset('ownMensions');
  return <Placeholder name={useRoute().name} />;
}

export function PhotoMsgTimelineScreen() {
  useAnalyticsCurrentScreen('PhotoMsgTimelineScreen');
  return <Placeholder name={useRoute().name} />;
}

export function PhotoMsgBookmarkList() {
  useAnalyticsCurrentScreen('PhotoMsgBookmarkList');
  return <Placeholder name={useRoute().name} />;
}

export function PostMentionScreenFromUser() {
  useAnalyticsCurrentScreen('PostMentionScreenFromUser');
  return <Placeholder name={useRoute().name} />;
}

export function UserPhotoMsgList() {
  useAnalyticsCurrentScreen('UserPhotoMsgList');
  return <Placeholder name={useRoute().name} />;
}

/** The paged post list; its header item shows above the stand-in. */
export function PostMsgScreenRaw({
  ListHeaderComponent,
}: {
  fetchFnc: (cursor: { startAfter?: unknown; endBefore?: unknown }) => Promise<unknown[]>;
  postButton?: boolean;
  ListHeaderComponent?: ReactElement | null;
}) {
  return <Placeholder name="PostMsgScreenRaw" header={ListHeaderComponent} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 80 },
});
