/*
 * Renders a top tab bar over two room lists, one of all rooms and one of approved rooms. Each
 * tab's icon reads its own counter from the shared option atom and draws a badge while that
 * counter is not zero. Nothing here clears a badge: the lists reset the counters when they gain
 * focus, and the icons follow the atom. A route parameter can choose the tab that opens first.
 */
import { Entypo, FontAwesome5 } from '@/platform/ui/icons';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { useRoute, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { StyleSheet, View } from 'react-native';

import { optionAtom } from '@/core/state/atoms';
import { globalStyles } from '@/core/constants';
import { tabKeyboardDismissMode, tabPageLayout, titledTab } from '@/core/navigation/tabPages';

import { ApprovedChatListScreen, ChatListScreen } from './ChatListScreen';

const Tab = createMaterialTopTabNavigator<ParamListBase>();
/**
 * These must match the `name` of the screens below, because `initialPage` is checked against them;
 * the first entry is the fallback.
 */
const tabNames = ['ChatScreen', 'ApprovedChatListScreen'];

function AllRoomsIcon({ color }: { color: string }) {
  // An option record without `unread`, or without `chat` in it, counts as 0 and shows no badge.
  const unread = useAtomValue(optionAtom).unread?.chat ?? 0;
  return (
    <View>
      <Entypo name="chat" size={22} color={color} />
      {unread !== 0 ? <View style={globalStyles.badge} testID="chatTabBadge" /> : null}
    </View>
  );
}

function ApprovedRoomsIcon({ color }: { color: string }) {
  const unread = useAtomValue(optionAtom).unread?.approvedChat ?? 0;
  return (
    <View>
      <FontAwesome5 name="user-friends" size={20} color={color} />
      {unread !== 0 ? (
        <View style={[globalStyles.badge, styles.lime]} testID="approvedChatTabBadge" />
      ) : null}
    </View>
  );
}

// The tab bar calls its icon as a plain function, so an icon that reads the store is rendered as
// an element of its own: hooks may not run inside the bar's memoised callback.
const allRoomsIcon = ({ color }: { color: string }) => <AllRoomsIcon color={color} />;
const approvedRoomsIcon = ({ color }: { color: string }) => <ApprovedRoomsIcon color={color} />;

/**
 * The navigator hands its screens route props; this wrapper drops them, so `isApprove` keeps its
 * default of false.
 */
function AllRooms() {
  return <ChatListScreen />;
}

/** The chat tab: all rooms and approved rooms, each badged while its unread counter is set. */
export function ChatQandAScreen() {
  const route = useRoute<RouteProp<ParamListBase>>();
  const initialPage = (route.params as { initialPage?: unknown } | undefined)?.initialPage;
  // 'ApprovedChatListScreen' opens the second tab; a missing, non-string or unknown value gives
  // 'ChatScreen'. The navigator reads this for its first state only, so a later change does not
  // switch tabs.
  const initialRouteName =
    typeof initialPage === 'string' && tabNames.includes(initialPage) ? initialPage : tabNames[0];
  return (
    <Tab.Navigator
      initialRouteName={initialRouteName}
      screenOptions={{ tabBarShowLabel: false }}
      screenLayout={tabPageLayout}
      keyboardDismissMode={tabKeyboardDismissMode}
    >
      <Tab.Screen
        name="ChatScreen"
        component={AllRooms}
        options={{
          ...titledTab('ChatScreen'),
          tabBarIcon: allRoomsIcon,
          tabBarButtonTestID: 'ChatScreenTab',
        }}
      />
      <Tab.Screen
        name="ApprovedChatListScreen"
        component={ApprovedChatListScreen}
        options={{
          ...titledTab('ApprovedChatListScreen'),
          tabBarIcon: approvedRoomsIcon,
          tabBarButtonTestID: 'ApprovedChatListScreenTab',
        }}
      />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({ lime: { backgroundColor: 'lime' } });
