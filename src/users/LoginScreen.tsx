import { Text, View } from 'react-native';

import { styles } from '@/core/PendingScreen';

// The first-run account form comes later; this holds its place inside InitialScreen.
export function LoginScreen() {
  return (
    <View style={styles.centre}>
      <Text>LoginScreen</Text>
    </View>
  );
}
