/*
 * Draws an icon-only button pinned to the corner of its parent; colour, icon and action all come
 * from the caller.
 */
import { FontAwesome } from '@/platform/ui/icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';

/** The round button floating over a list's lower right corner that starts a post. */
export function FloatingPostButton({
  label,
  icon,
  color,
  onPress,
  testID,
}: {
  /**
   * Read out by screen readers; no text is drawn, so the icon alone tells sighted users nothing of
   * it.
   */
  label: string;
  icon: ComponentProps<typeof FontAwesome>['name'];
  color: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={[styles.fab, { backgroundColor: color }]}
      onPress={onPress}
    >
      <FontAwesome name={icon} size={24} color="#fff" />
    </Pressable>
  );
}

/**
 * A radius of 28 is half of 56, which makes the square a circle. Being absolute, it takes no room
 * in the layout.
 */
const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
