import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { i18n } from '@/i18n/i18n';
import { inertProps } from '@/platform/ui/inert';

/** A tab's title in the interface language: the name its button and its page go by. */
export function tabTitle(routeName: string): string {
  return i18n.t(`TabTitle.${routeName}`, { defaultValue: routeName });
}

/** The options that name a tab's button by its title, not by its route. */
export function titledTab(routeName: string): { tabBarAccessibilityLabel: string } {
  return { tabBarAccessibilityLabel: tabTitle(routeName) };
}

/**
 * The swipeable tab views dismiss the keyboard whenever they lay out or change page. On the web
 * that blurs whatever field has the focus, even on another screen (the chat's composer just
 * focused as it opens, over the home tabs re-laid out beneath it), so there they leave it be.
 */
export const tabKeyboardDismissMode = Platform.OS === 'web' ? 'none' : 'auto';

interface TabPageProps {
  route: { name: string };
  children: ReactNode;
}

/**
 * A swipeable tab's page, headed by its title. Pages beside the shown one stay mounted (and
 * only hidden from readers), so they are made inert to keep their controls out of the Tab order.
 */
function TabPage({ route, children }: TabPageProps) {
  const focused = useIsFocused();
  return (
    <View style={styles.page} {...inertProps(!focused)}>
      <Text role="heading" aria-level={2} style={styles.heading}>
        {tabTitle(route.name)}
      </Text>
      {children}
    </View>
  );
}

/** A bottom tab's page: the screen's main landmark, headed by the tab's title; inert while aside. */
function MainTabPage({ route, children }: TabPageProps) {
  const focused = useIsFocused();
  return (
    <View role="main" style={styles.page} {...inertProps(!focused)}>
      <Text role="heading" aria-level={1} style={styles.heading}>
        {tabTitle(route.name)}
      </Text>
      {children}
    </View>
  );
}

/** `screenLayout` of the swipeable top tab navigators. */
export const tabPageLayout = (props: TabPageProps) => <TabPage {...props} />;

/** `screenLayout` of the bottom tab navigator. */
export const mainTabPageLayout = (props: TabPageProps) => <MainTabPage {...props} />;

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Read, not seen: the tab bar already shows where the user is.
  heading: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
