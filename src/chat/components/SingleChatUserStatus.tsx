/*
 * Shows the partner's icon, name, flag and handle as one pressable row. A press pushes the profile
 * screen with the whole user record as its parameter, then reports the tap. The component keeps no
 * state of its own.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tapAnalytics } from '@/core/analytics';
import { CountryFlag } from '@/core/components/CountryFlag';
import type { User } from '@/core/records/records';
import { smallIconURL, UserIcon } from '@/core/components/UserIcon';
import { useColumnSize } from '@/platform/ui/columnSize';

/** The partner in the chat's header; a press opens the partner's profile. */
export function SingleChatUserStatus({ user }: { user: User }) {
  const navigation = useNavigation();
  // A tenth of the column, capped at 48: a column of 400 gives 40, and from 480 on the icon stops
  // growing.
  const iconSize = Math.min(useColumnSize().width / 10, 48);
  const onPress = () => {
    // push adds a new screen even when a UserScreen is already in the stack, so going back returns
    // to this chat.
    navigation.dispatch(StackActions.push('UserScreen', { user }));
    void tapAnalytics('SingleChatUserStatus:navUser');
  };
  return (
    <Pressable
      accessibilityRole="link"
      onPress={onPress}
      style={styles.row}
      testID="SingleChatUserStatus"
    >
      <UserIcon
        iconURL={smallIconURL(user)}
        style={{ width: iconSize, height: iconSize, borderRadius: iconSize / 2 }}
      />
      <View style={styles.names}>
        <Text role="heading" aria-level={1} style={styles.name} numberOfLines={1}>
          {user.userName}
          <CountryFlag data={user} />
        </Text>
        <Text style={styles.handle} numberOfLines={1}>
          @{user.appId}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  names: { marginLeft: 8, flexShrink: 1 },
  name: { fontWeight: 'bold', fontSize: 16 },
  handle: { color: 'gray', fontSize: 12 },
});
