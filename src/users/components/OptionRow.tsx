/*
 * Lays out a text and optional children side by side, as a button when there is something to press
 * and as a plain view otherwise.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

/** One row of a settings menu: a text (and what stands beside it) that does one thing. */
export function OptionRow({
  text,
  onPress,
  children,
}: {
  text: string;
  /**
   * Left out, the row is no button and takes no press itself, which leaves touches to a control
   * among the children.
   */
  onPress?: () => void;
  children?: ReactNode;
}) {
  const content = (
    <View style={styles.content}>
      <Text style={styles.text}>{text}</Text>
      {children}
    </View>
  );
  if (!onPress) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable style={styles.row} accessibilityRole="button" onPress={onPress}>
      {content}
    </Pressable>
  );
}

export const optionStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
});

const styles = StyleSheet.create({
  row: {
    paddingHorizontal: 16,
    paddingVertical: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ccc',
  },
  content: { flexDirection: 'row', alignItems: 'center' },
  text: { fontSize: 16, flexShrink: 1 },
});
