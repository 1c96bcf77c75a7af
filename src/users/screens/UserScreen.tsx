/*
 * Draws a user's profile and provides three route components for it: one given the record, one
 * given a uid and one given an app id. The last two pass through LoadingProfile, which reads the
 * record and then renders the same UserScreenRaw as the first. UserScreenRaw swaps a blocked user
 * for a placeholder, reads the data behind the counters and feeds header, status block and posts
 * from the result. The tab screens get no props from here, so the shown user reaches them through
 * UserScreenRawContext.
 */
import { AntDesign, FontAwesome } from '@/platform/ui/icons';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { StackActions, useNavigation, type ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tapAnalytics, useAnalyticsCurrentScreen } from '@/core/analytics';
import { userIdSelector } from '@/core/state/atoms';
import { BlockButton } from '@/core/components/BlockButton';
import { CountryFlag } from '@/core/components/CountryFlag';
import { Counts } from '@/core/components/Counts';
import { UserBanButton } from '@/core/components/moderationButtons';
import { mentionsPage } from '@/posts/data/photoGridPages';
import { MsgPostButton } from '@/posts/components/MsgPostButton';
import { OpenSingleChatScreen } from '@/core/components/OpenSingleChatScreen';
import { OptionButton } from '@/core/components/OptionButton';
import { ReportButton } from '@/core/components/ReportButton';
import { UserIcon } from '@/core/components/UserIcon';
import { initData } from '@/core/records/initData';
import type { User, UserData } from '@/core/records/records';
import { configKeys, getRemoteConfig } from '@/core/startup/remoteConfig';
import { useNavSingleChatScreen } from '@/core/navigation/screenHooks';
import { shareUserDynamicLink } from '@/core/links/shareLinks';
import { useConAtoms } from '@/core/state/storeHooks';
import { translate } from '@/core/translate';
import { useBack, useCustomBack } from '@/core/navigation/useBack';
import { fetchUser, fetchUserData } from '@/core/session/userData';
import { tabKeyboardDismissMode, tabPageLayout, titledTab } from '@/core/navigation/tabPages';
import { DirectMessageDialog } from '@/chat/components/DirectMessageDialog';
import { useColumnCircle } from '@/platform/ui/columnSize';

import { FollowButton } from '@/users/components/FollowButton';
import {
  PostMentionScreenFromUser,
  PostMsgScreenRaw,
  UserPhotoMsgList,
  UserScreenRawContext,
} from './profileTabs';
import { fetchUserFromAppId } from '@/users/data/userDirectory';

/**
 * Created once at module level: creating it during a render would make a new component type each
 * time and remount the tabs, losing their state.
 */
const TopTab = createMaterialTopTabNavigator<ParamListBase>();

/** Holds the place of an administrator control in the options row; renders nothing. */
export function UserNoDisplayButton(_props: { visible?: boolean; noDisplayUser?: User }) {
  return null;
}

/** The header bar with the handle, and the options row behind the three dots. */
export function UserHeader({ user }: { user: User }) {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const viewer = useAtomValue(userIdSelector);
  // One flag for the whole options row. The block, report and administrator controls stay mounted
  // and receive it as a prop, while the share button is mounted only when it is true.
  const [visible, setVisible] = useState(false);
  return (
    <View>
      <View style={styles.headerBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('AccessibleName.back')}
          style={styles.headerButton}
          onPress={() => {
            navigation.goBack();
            void tapAnalytics('UserScreen:goBack');
          }}
        >
          <AntDesign name="arrow-left" size={24} />
        </Pressable>
        <Text
          role="heading"
          aria-level={1}
          testID="profile-handle"
          style={styles.headerTitle}
          numberOfLines={1}
        >
          {user.appId}
        </Text>
        <View style={styles.headerButton}>
          {user.id !== viewer ? <OptionButton setVisible={setVisible} /> : null}
        </View>
      </View>
      <View style={styles.options}>
        <BlockButton visible={visible} blockUserId={user.id} />
        <ReportButton
          visible={visible}
          reportedUserId={user.id}
          reportedPhotoURL={user.iconURLLarge || undefined}
          reportedPostId={`user:${user.id}`}
        />
        <UserBanButton visible={visible} banUser={user} />
        <UserNoDisplayButton visible={visible} noDisplayUser={user} />
        {visible ? (
          <Pressable style={styles.share} onPress={() => void shareUserDynamicLink(user.appId)}>
            <Text>{t('share')}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/** Icon, counters, follow and chat buttons, name and the translated self-introduction. */
export function UserStatus({ user, userData }: { user: User; userData: UserData }) {
  const viewer = useAtomValue(userIdSelector);
  const openChat = useNavSingleChatScreen({ user });
  // The introduction is cut to 3 lines while this is true and may run to 100 once it is tapped
  // open.
  const [collapsed, setCollapsed] = useState(true);
  const [dialog, setDialog] = useState(false);
  const largeIcon = useColumnCircle(1 / 3);
  return (
    <View style={styles.status}>
      <View style={styles.statusRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={user.userName}
          onPress={() => {
            openChat();
            void tapAnalytics('UserScreen:tapIcon');
          }}
        >
          <UserIcon full iconURL={user.iconURLLarge} style={largeIcon} name={user.userName} />
        </Pressable>
        <View style={styles.statusSide}>
          <Counts user={user} userData={userData} />
          <View style={styles.buttons}>
            <FollowButton followUser={user} />
            <OpenSingleChatScreen user={user} />
          </View>
        </View>
      </View>
      <Pressable
        style={styles.nameRow}
        onPress={() => {
          // A tap on the name does nothing on the viewer's own profile or on that of a deleted
          // user, and is not logged there either.
          if (user.id === viewer || user.isDelete) return;
          setDialog(true);
          void tapAnalytics('UserScreen:tapUserName');
        }}
      >
        <Text testID="profile-name" style={styles.name}>
          {user.userName}
        </Text>
        <CountryFlag data={user} />
      </Pressable>
      <Pressable
        onPress={() => {
          setCollapsed(!collapsed);
          void tapAnalytics('UserScreen:tapText');
        }}
      >
        <Text testID="profile-text" numberOfLines={collapsed ? 3 : 100}>
          {translate(user)}
        </Text>
      </Pressable>
      <DirectMessageDialog show={dialog} setShow={setDialog} user={user} afterSend={() => {}} />
    </View>
  );
}

/** The profile of a user; a blocked user shows as the placeholder, keeping the uid. */
export function UserScreenRaw({ user, initialPage }: { user: User; initialPage?: string }) {
  useAnalyticsCurrentScreen('UserScreen');
  const navigation = useNavigation();
  useBack();
  useCustomBack(() => navigation.dispatch(StackActions.pop()));
  const { blockList, user: own } = useConAtoms();
  // Starts as the default record. Its id tells the effect below whether the data of the current
  // user has arrived.
  const [loaded, setLoaded] = useState<UserData>(initData.userData);
  // Worked out on each render from the current block list, so blocking takes effect without
  // reopening the screen. In the record built below, the id has to follow the spread, or the
  // placeholder's own id would win and the options and tabs would lose the user they act on.
  const blocked = blockList.includes(user.id);
  // A blocked user shows as the placeholder record; its uid still drives the options and tabs.
  const shown = useMemo(
    () => (blocked ? { ...initData.user, id: user.id } : user),
    [blocked, user],
  );
  // Blocking hides the loaded data but does not discard it, so lifting the block shows the
  // counters again without another read.
  const userData = blocked ? initData.userData : loaded;

  // Reads the data unless it is already held: once `loaded.id` equals `user.id`, the rerun caused
  // by setting it returns at once. Nothing is read for a blocked user, and lifting the block runs
  // the effect again, which then reads what is still missing.
  useEffect(() => {
    if (blocked || loaded.id === user.id) return;
    // fetchUserData reports a failed read; the counters keep their defaults.
    fetchUserData({ uid: user.id }).then(setLoaded, () => undefined);
  }, [blocked, user.id, loaded.id]);

  // Both layouts depend on the hooks above, so this early return must stay below them. Here the
  // status block is the header of the single post list and scrolls with it, while in the tab
  // layout it stands above the tabs.
  if (getRemoteConfig(configKeys.disableImageTab)) {
    return (
      <View style={styles.screen}>
        <UserHeader user={shown} />
        <PostMsgScreenRaw
          fetchFnc={(cursor) => mentionsPage(own.id, shown.id, cursor)}
          postButton={shown.id === own.id}
          ListHeaderComponent={<UserStatus user={shown} userData={userData} />}
        />
        <MsgPostButton postButton forUser={shown} />
      </View>
    );
  }
  // Any `initialPage` other than `UserPhotoMsgList`, undefined included, starts on the posts tab.
  // The navigator uses its initial route name only when it first mounts, so a later change of the
  // value does not switch tabs.
  return (
    <View role="main" style={styles.screen}>
      <UserHeader user={shown} />
      <UserStatus user={shown} userData={userData} />
      <UserScreenRawContext.Provider value={{ renderUser: shown }}>
        <TopTab.Navigator
          initialRouteName={initialPage === 'UserPhotoMsgList' ? 'UserPhotoMsgList' : 'PostMsg'}
          screenOptions={{ tabBarShowIcon: true, tabBarShowLabel: false }}
          screenLayout={tabPageLayout}
          keyboardDismissMode={tabKeyboardDismissMode}
        >
          <TopTab.Screen
            name="PostMsg"
            component={PostMentionScreenFromUser}
            options={{
              ...titledTab('PostMsg'),
              // Labels are switched off for the tab bar, so the icon is what marks the tab; its
              // colour comes from the navigator and follows the focus.
              tabBarIcon: ({ color }) => <FontAwesome name="comment-o" size={22} color={color} />,
            }}
          />
          <TopTab.Screen
            name="UserPhotoMsgList"
            component={UserPhotoMsgList}
            options={{
              ...titledTab('UserPhotoMsgList'),
              tabBarIcon: ({ color }) => <FontAwesome name="photo" size={22} color={color} />,
            }}
          />
        </TopTab.Navigator>
      </UserScreenRawContext.Provider>
    </View>
  );
}

/**
 * The params arrive untyped and are cast to this shape, so each field is optional and each route
 * component handles the absence of the one it needs.
 */
interface UserRouteParams {
  user?: User;
  userId?: string;
  appId?: string;
  /**
   * Names the tab to open first; UserScreenRaw compares it with `UserPhotoMsgList`.
   */
  initialPage?: string;
}

/** The route that already holds the record. */
export function UserScreen({ route }: StackScreenProps<ParamListBase>) {
  const { user, initialPage } = (route.params ?? {}) as UserRouteParams;
  // Without a record this route has nothing to draw, and unlike the two routes below it does not
  // try to read one.
  if (!user) return null;
  return <UserScreenRaw user={user} initialPage={initialPage} />;
}

/** Shows "Loading" until the record is read; a failed read goes back without a message. */
function LoadingProfile({
  load,
  loadKey,
  initialPage,
}: {
  /**
   * The callers pass a new arrow function on each render, so this cannot serve as an effect
   * dependency; it would start a read after every render.
   */
  load: () => Promise<User>;
  /**
   * Stands in for `load` as the effect's dependency, so it has to change whenever `load` would
   * read a different user.
   */
  loadKey: string;
  initialPage?: string;
}) {
  const { t } = useTranslation();
  const navigation = useNavigation();
  useBack();
  const [user, setUser] = useState<User | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. The clean-up turns it false, so an answer that comes after
    // unmounting or after a change of key neither sets a user nor navigates back. If the key goes
    // from `a` to `b`, the late answer for `a` is dropped.
    let current = true;
    load().then(
      (loaded) => current && setUser(loaded),
      () => current && navigation.goBack(),
    );
    return () => {
      current = false;
    };
    // Read again only when the route's parameter changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadKey]);
  // Covers both no answer yet and a record with an empty id; in either case the loading text
  // stays.
  if (!user?.id) {
    return (
      // The screen's place while it loads: its heading is what it shows, as the profile's name
      // is not known yet.
      <View role="main" style={[styles.screen, styles.centre]}>
        <Text role="heading" aria-level={1}>
          {t('Loading')}
        </Text>
      </View>
    );
  }
  return <UserScreenRaw user={user} initialPage={initialPage} />;
}

/**
 * `load` and `loadKey` are built from the same uid, which keeps the read in step with the route.
 */
export function UserScreenFromId({ route }: StackScreenProps<ParamListBase>) {
  // A missing uid becomes an empty string and is still passed to the read; there is no separate
  // branch for it.
  const { userId = '', initialPage } = (route.params ?? {}) as UserRouteParams;
  return (
    <LoadingProfile
      load={() => fetchUser({ uid: userId })}
      loadKey={userId}
      initialPage={initialPage}
    />
  );
}

/**
 * Passes no `initialPage`, so a profile opened by app id starts on the posts tab.
 */
export function UserScreenFromAppId({ route }: StackScreenProps<ParamListBase>) {
  const { appId = '' } = (route.params ?? {}) as UserRouteParams;
  return <LoadingProfile load={() => fetchUserFromAppId({ appId })} loadKey={appId} />;
}

/**
 * The two `headerButton` boxes have the same fixed width, which keeps the handle centred even on
 * the viewer's own profile, where the right one is empty.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  headerBar: { flexDirection: 'row', alignItems: 'center', height: 48 },
  headerButton: { width: 48, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { flex: 1, textAlign: 'center', fontSize: 16, color: 'grey' },
  options: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  share: { paddingVertical: 8, paddingHorizontal: 12 },
  status: { paddingHorizontal: 12, paddingBottom: 8 },
  statusRow: { flexDirection: 'row', alignItems: 'center' },
  statusSide: { flex: 1, marginLeft: 10 },
  buttons: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around' },
  nameRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 6 },
  name: { fontWeight: 'bold', fontSize: 16 },
});
