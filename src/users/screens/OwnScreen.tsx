/*
 * Renders the signed-in user's profile: a header with identity, counters and text above a row of
 * swipeable feed tabs. OwnScreen takes the user from shared state and the wanted tab from the
 * route, and hands both to OwnScreenRaw. That component reads the stored counters once, drops the
 * photo tab if remote config says so and draws the rest from one table. The follow count and the
 * badges come from shared state instead, so they change with it while the screen stays mounted.
 */
import { Entypo, FontAwesome } from '@/platform/ui/icons';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { StackActions, useNavigation, type ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tapAnalytics, useAnalyticsCurrentScreen } from '@/core/analytics';
import { Counts } from '@/core/components/Counts';
import { UserIcon } from '@/core/components/UserIcon';
import { globalStyles } from '@/core/constants';
import { initData } from '@/core/records/initData';
import type { UnreadCounters, User, UserData } from '@/core/records/records';
import { configKeys, getRemoteConfig } from '@/core/startup/remoteConfig';
import { shareUserDynamicLink } from '@/core/links/shareLinks';
import { useConAtoms } from '@/core/state/storeHooks';
import { fetchUserData } from '@/core/session/userData';
import { tabKeyboardDismissMode, tabPageLayout, titledTab } from '@/core/navigation/tabPages';
import { useColumnCircle } from '@/platform/ui/columnSize';

import {
  OwnMensionsList,
  PhotoMsgBookmarkList,
  PhotoMsgTimelineScreen,
  PostMsgTimelineScreen,
} from './profileTabs';

/**
 * Made once at module level: a navigator created during a render would be a new component type
 * each time, and React would remount all the tabs.
 */
const TopTab = createMaterialTopTabNavigator<ParamListBase>();

/** Icon, name and handle (to the editor), the share button, the counters and the own text. */
export function OwnProfileHeader({
  user,
  userData,
  follow,
}: {
  user: User;
  userData: UserData;
  /**
   * The caller passes the length of the follow list held on the device, which is shown in place of
   * the count stored in `userData`.
   */
  follow: number;
}) {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const [collapsed, setCollapsed] = useState(true);
  const icon = useColumnCircle(1 / 5);
  return (
    <View style={styles.header}>
      <View style={styles.headerRow}>
        <Pressable
          testID="own-profile-change"
          accessibilityRole="button"
          style={styles.identity}
          onPress={() => {
            // A push puts the editor on top of this screen, and the editor pops itself after a
            // successful save, which leads back here.
            navigation.dispatch(StackActions.push('ProfileChangeScreen'));
            void tapAnalytics('OwnScreenRaw:profileChange');
          }}
        >
          <UserIcon full iconURL={user.iconURLLarge} style={icon} />
          <View style={styles.names}>
            <Text testID="own-name">{`${t('userName')} :  ${user.userName}`}</Text>
            <Text testID="own-handle">{`${t('userId')}:  ${user.appId}`}</Text>
          </View>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('share')}
          style={styles.share}
          onPress={() => void shareUserDynamicLink(user.appId)}
        >
          <Entypo name="share" size={24} />
        </Pressable>
      </View>
      <Counts user={user} userData={userData} follow={follow} />
      <Pressable
        onPress={() => {
          setCollapsed(!collapsed);
          void tapAnalytics('OwnScreenRaw:selfIntro');
        }}
      >
        <Text testID="own-text" numberOfLines={collapsed ? 3 : 100}>
          {user.body}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * One entry of the tab table. `name` is at once the route name, the React key, the key for the
 * tab's title and the start of the badge's test id, so renaming a tab touches all four as well as
 * callers that pass it as initialRouteName.
 */
interface OwnTab {
  name: string;
  /**
   * With `never` as props type, screens that take different props fit in one table; the cast at
   * TopTab.Screen turns it into a type the navigator accepts.
   */
  component: ComponentType<never>;
  /**
   * A function, because the navigator supplies the colour at render time and it differs between
   * the active tab and the others.
   */
  icon: (color: string) => ReactElement;
  /**
   * The counter in `optionData.unread` that decides whether this tab has a badge.
   */
  badge?: keyof UnreadCounters;
  /**
   * Marks a tab that is left out when remote config disables the image tab.
   */
  photo?: boolean;
}

/**
 * The order here is the order on screen. The first entry is also the fallback tab, and as it is
 * not marked `photo` the filtered list is never empty.
 */
const ownTabs: OwnTab[] = [
  {
    name: 'PostMsgTimeline',
    component: PostMsgTimelineScreen,
    icon: (color) => <FontAwesome name="comment-o" size={22} color={color} />,
    badge: 'msgTimeline',
  },
  {
    name: 'OwnMensionsList',
    component: OwnMensionsList,
    icon: (color) => <Entypo name="reply" size={22} color={color} />,
    badge: 'ownMensions',
  },
  {
    name: 'PostPhotoTimeline',
    component: PhotoMsgTimelineScreen,
    icon: (color) => <FontAwesome name="photo" size={22} color={color} />,
    photo: true,
  },
  {
    name: 'PhotoMsgBookmarkList',
    component: PhotoMsgBookmarkList,
    icon: (color) => <FontAwesome name="bookmark-o" size={22} color={color} />,
  },
];

/** The own profile: header and the four feeds, the first two with unread badges. */
export function OwnScreenRaw({
  user,
  initialRouteName,
}: {
  user: User;
  /**
   * Read by the navigator only when it mounts, so a later change does not switch tabs. If
   * 'PostPhotoTimeline' is asked for while the photo tab is disabled, no present tab matches and
   * 'PostMsgTimeline' opens; leaving the name out has the same result.
   */
  initialRouteName?: string;
}) {
  useAnalyticsCurrentScreen('OwnScreen');
  const { followList, optionData } = useConAtoms();
  const [userData, setUserData] = useState<UserData>(initData.userData);

  useEffect(() => {
    // Skips the read when the counters held already belong to this user.
    if (userData.id === user.id) return;
    // fetchUserData reports a failed read; the counters keep their defaults.
    fetchUserData({ uid: user.id }).then(setUserData, () => undefined);
    // Read once, on mount: the tab keeps the screen mounted.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Read during the render without a subscription, so a changed setting takes effect only when
  // something else renders the screen again. When set, it leaves three of the four tabs.
  const withPhotos = !getRemoteConfig(configKeys.disableImageTab);
  const tabs = ownTabs.filter((tab) => withPhotos || !tab.photo);
  // A name of no present tab opens the first one.
  const first = tabs.some((tab) => tab.name === initialRouteName) ? initialRouteName : tabs[0].name;
  return (
    <View style={styles.screen}>
      <OwnProfileHeader user={user} userData={userData} follow={followList.length} />
      <TopTab.Navigator
        initialRouteName={first}
        screenOptions={{ tabBarShowIcon: true, tabBarShowLabel: false }}
        screenLayout={tabPageLayout}
        keyboardDismissMode={tabKeyboardDismissMode}
      >
        {tabs.map((tab) => (
          <TopTab.Screen
            key={tab.name}
            name={tab.name}
            component={tab.component as ComponentType<object>}
            options={{
              ...titledTab(tab.name),
              // A missing `unread` and a counter of 0 both count as nothing unread. The badge is a
              // sibling of the icon inside one View, so it is placed relative to the icon.
              tabBarIcon: ({ color }) => (
                <View>
                  {tab.icon(color)}
                  {tab.badge && optionData.unread?.[tab.badge] ? (
                    <View testID={`${tab.name}-badge`} style={globalStyles.badge} />
                  ) : null}
                </View>
              ),
            }}
          />
        ))}
      </TopTab.Navigator>
    </View>
  );
}

/** The own-profile tab and route. */
export function OwnScreen({ route }: StackScreenProps<ParamListBase>) {
  const { user } = useConAtoms();
  // The params may be undefined, as when the screen is opened without any; the tab choice then
  // falls to OwnScreenRaw.
  const params = route.params as { initialRouteName?: string } | undefined;
  return <OwnScreenRaw user={user} initialRouteName={params?.initialRouteName} />;
}

/**
 * `identity` and `names` take the width that is left, so a long name wraps within the row and does
 * not push the share button out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  header: { padding: 12 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  identity: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  names: { marginLeft: 10, flex: 1 },
  share: { padding: 10 },
});
