import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** A level-1 heading read by screen readers but not drawn: the screen already shows its subject. */
export function HiddenHeading({ children }: { children: ReactNode }) {
  return (
    <Text role="heading" aria-level={1} style={hidden.heading}>
      {children}
    </Text>
  );
}

/**
 * `layout` of a stack screen whose header shows its title: the header's title is the heading,
 * the screen below it the main landmark.
 */
export const mainScreenLayout = ({ children }: { children: ReactNode }) => (
  <View role="main" style={hidden.main}>
    {children}
  </View>
);

export const hidden = StyleSheet.create({
  main: { flex: 1 },
  heading: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
