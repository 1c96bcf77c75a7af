import { StackActions, useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tapAnalytics } from '@/core/analytics';
import { CountryFlag } from '@/core/components/CountryFlag';
import { screenSize } from '@/core/constants';
import type { User } from '@/core/records/records';
import { smallIconURL, UserIcon } from '@/core/components/UserIcon';

const iconSize = Math.min(screenSize.width / 10, 48);

/** The partner in the chat's header; a press opens the partner's profile. */
export function SingleChatUserStatus({ user }: { user: User }) {
  const navigation = useNavigation();
  const onPress = () => {
    navigation.dispatch(StackActions.push('UserScreen', { user }));
    void tapAnalytics('SingleChatUserStatus:navUser');
  };
  return (
    <Pressable onPress={onPress} style={styles.row} testID="SingleChatUserStatus">
      <UserIcon iconURL={smallIconURL(user)} style={styles.icon} />
      <View style={styles.names}>
        <Text style={styles.name} numberOfLines={1}>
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
  icon: { width: iconSize, height: iconSize, borderRadius: iconSize / 2 },
  names: { marginLeft: 8, flexShrink: 1 },
  name: { fontWeight: 'bold', fontSize: 16 },
  handle: { color: 'gray', fontSize: 12 },
});
