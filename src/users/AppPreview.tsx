import { Text, View } from 'react-native';

import { styles } from '@/core/PendingScreen';

// The preview comes later; this holds its place inside InitialScreen.
export function AppPreview() {
  return (
    <View style={styles.centre}>
      <Text>AppPreview</Text>
    </View>
  );
}
