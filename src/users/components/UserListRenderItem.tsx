import { useNavigation } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { memo, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { createUserAlert } from '@/core/alerts/alerts';
import { tapAnalytics } from '@/core/analytics';
import { userAtom } from '@/core/state/atoms';
import { CountryFlag } from '@/core/components/CountryFlag';
import { OpenSingleChatScreen } from '@/core/components/OpenSingleChatScreen';
import { smallIconURL, UserIcon } from '@/core/components/UserIcon';
import { adminId, globalStyles } from '@/core/constants';
import type { User } from '@/core/records/records';
import { configKeys, getRemoteConfig } from '@/core/startup/remoteConfig';
import { useNavSingleChatScreen } from '@/core/navigation/screenHooks';
import { translate } from '@/core/translate';
import { laterPart } from '@/core/components/laterPart';
import type { DirectMessageDialog as Dialog } from '@/chat/components/DirectMessageDialog';
import { useColumnCircle, useColumnSize } from '@/platform/ui/columnSize';

import { rowText } from '@/users/data/directoryRows';

// Only a tap opens it, so its code comes with the screens after the directory's first rows.
const DirectMessageDialog = laterPart<ComponentProps<typeof Dialog>>('DirectMessageDialog');

/** Every user row is this high in a column this wide, so lists know its size without measuring. */
export function userRowHeight(columnWidth: number): number {
  return columnWidth / 5.877;
}

export interface UserListRenderItemProps {
  user: User;
  /** Hidden users draw nothing, except on grey for the administrator. */
  displayCheck?: boolean;
  /** This row ends the users merged by the latest head load. */
  newId?: boolean;
  showBadge?: boolean;
  showFlag?: boolean;
}

/** The administrator's handle line: the version before its ":", "_" and the uid. */
function adminHandle(user: User): string {
  return `${(user.appVersion ?? '').split(':')[0]}_${user.id}`;
}

function UserListRenderItemRaw({
  user,
  displayCheck,
  newId,
  showBadge,
  showFlag,
}: UserListRenderItemProps) {
  const navigation = useNavigation();
  const own = useAtomValue(userAtom);
  const openChat = useNavSingleChatScreen({ user });
  const [dialog, setDialog] = useState(false);
  // Drawn from its first opening on, so that it fades out when closed: most rows never open it.
  const [dialogDrawn, setDialogDrawn] = useState(false);
  if (dialog && !dialogDrawn) setDialogDrawn(true);
  const { width } = useColumnSize();
  const icon = useColumnCircle(1 / 10);
  // Drawn once per row: a second tap returns to the profile this row opened.
  const [routeKey] = useState(() => `UserScreen-${Math.random()}`);
  const isAdmin = own.id !== '' && own.id === adminId;
  const hidden = user.noDisplay === true && user.id !== own.id;
  if (displayCheck && hidden && !isAdmin) return null;

  const text = rowText(translate(user));
  const openProfile = () => {
    if (own.id === '') {
      createUserAlert({ navigation });
      return;
    }
    navigation.navigate({ name: 'UserScreen', key: routeKey, params: { user } } as never);
  };
  const onPressBody = () => {
    void tapAnalytics('UserListRenderItem:userNameAndBody');
    if (user.isDelete) openProfile();
    else if (user.id === own.id)
      navigation.navigate({ name: 'UserScreen', params: { user } } as never);
    else {
      const tap = getRemoteConfig(configKeys.tapToListUser);
      if (tap === 'DirectMessageDialog') setDialog(true);
      else if (tap === 'SingleChatScreen') openChat();
      else openProfile();
    }
  };

  return (
    <View
      testID={`user-row-${user.id}`}
      style={[
        styles.row,
        { height: userRowHeight(width) },
        displayCheck && hidden ? styles.hiddenRow : null,
      ]}
    >
      <View style={styles.content}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={user.userName}
          onPress={() => {
            void tapAnalytics('UserListRenderItem:userIcon');
            openProfile();
          }}
        >
          <View>
            <UserIcon iconURL={smallIconURL(user)} style={icon} name={user.userName} />
            {showBadge ? <View testID="new-user-badge" style={globalStyles.userListBadge} /> : null}
          </View>
        </Pressable>
        <Pressable style={styles.middle} onPress={onPressBody}>
          <View style={styles.nameLine}>
            <Text style={styles.name} numberOfLines={1}>
              {user.userName}
            </Text>
            <CountryFlag data={user} showFlag={showFlag} />
            <Text style={styles.handle} numberOfLines={1}>
              @{isAdmin ? adminHandle(user) : user.appId}
            </Text>
          </View>
          <Text style={text.length > 20 ? styles.smallText : styles.text} numberOfLines={1}>
            {text}
          </Text>
        </Pressable>
        <OpenSingleChatScreen user={user} />
      </View>
      <View
        testID={newId ? 'boundary-divider' : undefined}
        style={newId ? styles.boundary : styles.divider}
      />
      {dialogDrawn ? (
        <DirectMessageDialog show={dialog} setShow={setDialog} user={user} afterSend={() => {}} />
      ) : null}
    </View>
  );
}

/** The one user row of the app; drawn again only when what it marks changes. */
export const UserListRenderItem = memo(
  UserListRenderItemRaw,
  (previous, next) =>
    previous.user.id === next.user.id &&
    previous.user.noDisplay === next.user.noDisplay &&
    previous.user.isBan === next.user.isBan &&
    previous.newId === next.newId &&
    previous.showBadge === next.showBadge &&
    // What the row shows: an edited profile is drawn again, not kept from an older copy.
    previous.user.userName === next.user.userName &&
    previous.user.appId === next.user.appId &&
    previous.user.iconURL === next.user.iconURL &&
    previous.user.iconURLLarge === next.user.iconURLLarge &&
    translate(previous.user) === translate(next.user),
);

const styles = StyleSheet.create({
  row: { justifyContent: 'center', backgroundColor: 'white' },
  hiddenRow: { backgroundColor: '#D3D3D3' },
  content: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  middle: { flex: 1, marginHorizontal: 10 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  name: { fontWeight: 'bold', flexShrink: 1 },
  // Darker than CSS grey, which reads at 3.9:1 on white, under the 4.5:1 that small text needs.
  handle: { color: '#737373', marginLeft: 6, flexShrink: 1 },
  text: { fontSize: 14 },
  smallText: { fontSize: 12 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#ccc' },
  boundary: { height: 1, backgroundColor: 'red' },
});
