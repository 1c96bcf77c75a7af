import { useAtomValue } from 'jotai';
import { Text, View } from 'react-native';

import { userAtom } from './atoms';
import { styles } from './PendingScreen';

// The tab bar comes later; until then its route shows its name and whose records are loaded.
export function BottomTabNavigator() {
  const user = useAtomValue(userAtom);
  return (
    <View style={styles.centre}>
      <Text>BottomTabNavigator</Text>
      <Text>{user.userName}</Text>
    </View>
  );
}
