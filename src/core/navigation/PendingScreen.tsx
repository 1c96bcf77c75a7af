import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

/** Stands for a screen not built yet: its route name, centred. */
export function PendingScreen() {
  const route = useRoute();
  return (
    <View style={styles.centre}>
      <Text>{route.name}</Text>
    </View>
  );
}

export const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
