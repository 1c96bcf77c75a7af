import { AntDesign, Entypo, FontAwesome, FontAwesome5 } from '@/platform/ui/icons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused, type ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { checkMessageToken } from '@/users/data/checkMessageToken';
import { createInvite } from '@/users/data/createInvite';
import { i18n } from '@/i18n/i18n';
import { exitApp } from '@/platform/device/hardwareBack';

import { updateAlert } from '@/core/alerts/alerts';
import { logFailure } from '@/core/analytics';
import {
  fetchRemoteConfig,
  maintenanceCheckSync,
  maintenanceText,
  mustUpdateCheckSync,
  updateRecommendCheckSync,
} from '@/core/startup/configCheck';
import { adminId, globalStyles } from '@/core/constants';
import { HomeScreen } from './HomeScreen';
import { later } from './lazyScreen';
import { useReopenedRoute, type ReopenParams } from './reopenedRoute';
import { getInvitedUser } from '@/core/session/invitedUser';
import { reFetchBlockList, reFetchFollowList } from '@/core/session/localLists';
import type { UnreadCounters } from '@/core/records/records';
import { useConAtoms } from '@/core/state/storeHooks';
import { useCustomBack } from '@/core/navigation/useBack';
import { mainTabPageLayout, titledTab } from '@/core/navigation/tabPages';
import { useDynamicLinks } from '@/core/links/useDynamicLinks';
import { useTypeUpdate } from '@/core/records/useTypeUpdate';

export interface BottomTabParams extends ReopenParams {
  /** The tab, or the inner tab, to open first. */
  initialRouteName?: string;
  /** Carried from a tapped chat notification; no screen reads it. */
  roomId?: string;
}

const Tab = createBottomTabNavigator<ParamListBase>();

const ignore = () => undefined;

/** A counter counts when it is non-zero; a missing map or counter counts as zero. */
const isSet = (unread: Partial<UnreadCounters> | undefined, key: keyof UnreadCounters) =>
  Boolean(unread?.[key]);

/** The tab that opens first for the tab bar's `initialRouteName`. */
export function firstTab(initialRouteName: string | undefined): string {
  switch (initialRouteName) {
    case 'ChatScreen':
    case 'ApprovedChatListScreen':
      return 'ChatQandAScreen';
    case 'OwnMensionsList':
      return 'OwnScreen';
    default:
      return initialRouteName && tabRoutes.some((tab) => tab.name === initialRouteName)
        ? initialRouteName
        : 'HomeScreen';
  }
}

interface IconProps {
  color: string;
  badge?: string | null;
  children: (size: number, color: string) => ReactNode;
  name: string;
}

/** A tab icon, 30 wide, with the small attention dot at its upper right corner. */
function TabIcon({ color, badge, children, name }: IconProps) {
  return (
    <View>
      {children(30, color)}
      {badge ? (
        <View testID={`${name}-badge`} style={[globalStyles.badge, { backgroundColor: badge }]} />
      ) : null}
    </View>
  );
}

interface TabRoute {
  name: string;
  component: ComponentType<never>;
  icon: (size: number, color: string) => ReactNode;
}

// The other tabs come with the screens pushed over the tab bar, not with the home screen.
const OwnScreen = later<never>('OwnScreen');
const ChatQandAScreen = later<never>('ChatQandAScreen');
const PostSnapScreen = later<never>('PostSnapScreen');
const OptionScreen = later<never>('OptionScreen');

export const tabRoutes: TabRoute[] = [
  {
    name: 'HomeScreen',
    component: HomeScreen,
    icon: (size, color) => <FontAwesome5 name="home" size={size} color={color} />,
  },
  {
    name: 'OwnScreen',
    component: OwnScreen,
    icon: (size, color) => <FontAwesome name="user-circle" size={size} color={color} />,
  },
  {
    name: 'ChatQandAScreen',
    component: ChatQandAScreen,
    icon: (size, color) => <Entypo name="chat" size={size} color={color} />,
  },
  {
    name: 'PostSnapScreen',
    component: PostSnapScreen,
    icon: (size, color) => <FontAwesome name="clock-o" size={size} color={color} />,
  },
  {
    name: 'OptionScreen',
    component: OptionScreen,
    icon: (size, color) => <AntDesign name="setting" size={size} color={color} />,
  },
];

/**
 * The app's main shell once the account's records are loaded: five icon-only tabs with their
 * badges. On mount it starts the link listener, the record upgrades, the list and token step
 * and the invitation step; each focus refetches Remote Config and runs the update and
 * maintenance checks.
 */
export function BottomTabNavigator({ navigation, route }: StackScreenProps<ParamListBase>) {
  const params = (route.params ?? {}) as BottomTabParams;
  const { user, optionData, dataReload, setMessage } = useConAtoms();
  const [updateBadge, setUpdateBadge] = useState(false);
  const focused = useIsFocused();

  useCustomBack(exitApp);
  useDynamicLinks();
  useTypeUpdate();

  useReopenedRoute(navigation, params, user.id);

  // Evaluated at every render (the checks log their events whenever they hold).
  const checks = [updateRecommendCheckSync(), mustUpdateCheckSync(), maintenanceCheckSync()];
  const checksKey = checks.join();

  const focusStep = useRef(() => {});
  useEffect(() => {
    focusStep.current = () => {
      fetchRemoteConfig();
      if (updateRecommendCheckSync()) setUpdateBadge(true);
      if (mustUpdateCheckSync()) {
        setMessage(i18n.t('PleaseUpdateTheApp'));
        updateAlert();
      }
      if (maintenanceCheckSync()) setMessage(maintenanceText);
    };
  });

  // On each focus, and again when a check's answer changes while focused.
  useEffect(() => {
    if (focused) focusStep.current();
  }, [focused, checksKey]);

  const atMount = useRef({ user, dataReload });
  useEffect(() => {
    const { user: owner, dataReload: reload } = atMount.current;
    // A list the device does not hold (yet) is fetched from the server, then read again.
    reload
      .reloadBlockList()
      .catch(() => reFetchBlockList({ user: owner }).then(() => reload.reloadBlockList()))
      // reFetchBlockList reports a failed fetch; the next start loads the list again.
      .catch(ignore);
    reload
      .reloadFollowList()
      .catch(() => reFetchFollowList({ user: owner }).then(() => reload.reloadFollowList()))
      .catch((error: unknown) => logFailure(error, 'BottomTabNavigator'));
    checkMessageToken({ user: owner, dataReload: reload }).catch((error: unknown) =>
      logFailure(error, 'BottomTabNavigator'),
    );
  }, []);

  useEffect(() => {
    if (!optionData.id || optionData.inviter || !user.id) return;
    getInvitedUser()
      .then(async (inviter) => {
        if (inviter === user.id) return;
        await createInvite({ user, inviter, dataReload });
        await dataReload.reloadOwnData();
      })
      // Mostly no inviter is stored at all; createInvite reports its own failures.
      .catch(ignore);
    // Runs when the option record's id is first known, and when it changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [optionData.id]);

  if (user.isDelete && user.id !== adminId) {
    return (
      <View style={styles.centre}>
        <Text>{i18n.t('thisUserHasBeenDeleted')}</Text>
      </View>
    );
  }

  const unread = optionData.unread as Partial<UnreadCounters> | undefined;
  const badges: Record<string, string | null> = {
    OwnScreen: isSet(unread, 'ownMensions') || isSet(unread, 'msgTimeline') ? '#FF0000' : null,
    ChatQandAScreen: isSet(unread, 'approvedChat')
      ? 'lime'
      : isSet(unread, 'chat')
        ? '#FF0000'
        : null,
    OptionScreen: updateBadge ? '#FF0000' : null,
  };
  const initialParams: Record<string, object | undefined> = {
    OwnScreen: { initialRouteName: params.initialRouteName },
    ChatQandAScreen: { initialPage: params.initialRouteName },
  };

  return (
    <Tab.Navigator
      initialRouteName={firstTab(params.initialRouteName)}
      screenOptions={{ headerShown: false, tabBarHideOnKeyboard: true, tabBarLabel: '' }}
      screenLayout={mainTabPageLayout}
    >
      {tabRoutes.map((tab) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          component={tab.component as ComponentType<object>}
          initialParams={initialParams[tab.name]}
          options={{
            ...titledTab(tab.name),
            tabBarButtonTestID: `tab-${tab.name}`,
            tabBarIcon: ({ color }) => (
              <TabIcon color={color} badge={badges[tab.name]} name={tab.name}>
                {tab.icon}
              </TabIcon>
            ),
          }}
        />
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
