import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// The web stack has no swipe gestures, so no gesture handler: a plain full-size view.
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
