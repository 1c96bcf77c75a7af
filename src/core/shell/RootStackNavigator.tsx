/*
 * Builds the app's root stack from one table. Each row of `rootRoutes` pairs a route name with a
 * component, and `RootStackNavigator` maps the rows to `Stack.Screen` elements, starting at
 * `InitialScreen`. That screen is imported directly, so it can draw at once; the other rows go
 * through `later`, which defers loading their code until they open. Whether a row has a `title`
 * decides both its header and its layout, so adding a title to a route also wraps its screen in
 * `mainScreenLayout`.
 */
import type { ParamListBase } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { ComponentType } from 'react';
import { useTranslation } from 'react-i18next';

import { HiddenHeading, mainScreenLayout } from '@/core/navigation/landmarks';
import { webPageName } from '@/core/components/webPageName';
import { InitialScreen } from '@/core/shell/InitialScreen';

import { later } from './lazyScreen';

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time, and React would remount the whole stack and lose its state.
 */
const Stack = createStackNavigator<ParamListBase>();

/**
 * `title` has three cases: undefined leaves the header hidden, an empty string shows a header with
 * no text, and any other string is a translation key. `heading` is read only when `title` is
 * defined, so a row with `heading` alone would show nothing extra.
 */
interface RootRoute {
  /**
   * Must be unique, as it serves as both the React key and the route name. Other code navigates by
   * this string, for example `InitialScreen` replaces itself with `BottomTabNavigator`, so a
   * rename has to reach those callers too.
   */
  name: string;
  /**
   * `never` as the props type lets screens with different props share one table; the cast to
   * `ComponentType<object>` below makes the type fit `Stack.Screen`.
   */
  component: ComponentType<never>;
  /** The header's title key; a route without one shows no header. */
  title?: string;
  /** A header shown without a title: the heading screen readers find there, from the params. */
  heading?: (params: object | undefined) => string;
}

/** Every full screen of the app, in registration order. */
export const rootRoutes: RootRoute[] = [
  { name: 'InitialScreen', component: InitialScreen },
  {
    name: 'BottomTabNavigator',
    component: later('BottomTabNavigator'),
  },
  { name: 'UserScreen', component: later('UserScreen') },
  {
    name: 'AppPreview',
    component: later('AppPreview'),
  },
  {
    name: 'ProfileChangeScreen',
    component: later('ProfileChangeScreen'),
    title: 'OptionScreen.editProfile',
  },
  {
    name: 'SinglePostMsgScreen',
    component: later('SinglePostMsgScreen'),
  },
  {
    name: 'ForUserPostMsg',
    component: later('ForUserPostMsg'),
    title: 'ChatScreen.writeAMessage',
  },
  {
    name: 'PhotoMsgScreen',
    component: later('PhotoMsgScreen'),
  },
  {
    name: 'SinglePostMsgScreenFromLink',
    component: later('SinglePostMsgScreenFromLink'),
  },
  {
    name: 'SinglePostMsgScreenFromId',
    component: later('SinglePostMsgScreenFromId'),
  },
  {
    name: 'MsgQuoteScreen',
    component: later('MsgQuoteScreen'),
    title: 'PostMsgScreen.quoteAndPost',
  },
  {
    name: 'CreateUserScreen',
    component: later('CreateUserScreen'),
  },
  {
    name: 'PlainPostMsg',
    component: later('PlainPostMsg'),
    title: 'post',
  },
  {
    name: 'OptionNotificationScreen',
    component: later('OptionNotificationScreen'),
    title: 'PushNotification.pushNotification',
  },
  {
    name: 'OwnFollowListScreen',
    component: later('OwnFollowListScreen'),
    title: 'UserScreen.followList',
  },
  {
    name: 'FollowerListScreen',
    component: later('FollowerListScreen'),
    title: 'UserScreen.follower',
  },
  { name: 'SingleChatScreen', component: later('SingleChatScreen') },
  {
    name: 'SingleChatScreenFromUserId',
    component: later('SingleChatScreenFromUserId'),
  },
  {
    name: 'UserScreenFromId',
    component: later('UserScreenFromId'),
  },
  {
    name: 'UserScreenFromAppId',
    component: later('UserScreenFromAppId'),
  },
  {
    name: 'OwnScreen',
    component: later('OwnScreen'),
  },
  {
    name: 'OptionOthersScreen',
    component: later('OptionOthersScreen'),
    title: 'OptionScreen.others',
  },
  {
    name: 'AdOptionScreen',
    component: later('AdOptionScreen'),
    title: 'OptionScreen.privacy',
  },
  {
    name: 'UserDeleteScreen',
    component: later('UserDeleteScreen'),
    title: 'OptionScreen.deleteAccount',
  },
  {
    name: 'WebViewScreen',
    component: later('WebViewScreen'),
    title: '',
    // The cast is not checked at run time. Opened without params, the optional chaining passes
    // undefined to `webPageName` instead of throwing.
    heading: (params) => webPageName((params as { url?: string } | undefined)?.url),
  },
  {
    name: 'EmailRegistration',
    component: later('EmailRegistration'),
    title: 'OptionScreen.emailAddressRegistration',
  },
  {
    name: 'ReportScreen',
    component: later('ReportScreen'),
    title: 'Report',
  },
  {
    name: 'TestScreen',
    component: later('TestScreen'),
  },
];

/**
 * The one root stack: no header unless a route has a title, and no transition animation. A titled
 * screen is the main landmark under its header; the others set out their own.
 */
export function RootStackNavigator() {
  // The hook redraws the navigator when the language changes, so the header titles and the back
  // label are translated again.
  const { t } = useTranslation();
  return (
    <Stack.Navigator
      initialRouteName="InitialScreen"
      screenOptions={{ headerShown: false, animation: 'none' }}
    >
      {rootRoutes.map(({ name, component, title, heading }) => (
        <Stack.Screen
          key={name}
          name={name}
          component={component as ComponentType<object>}
          options={
            title === undefined
              ? undefined
              : ({ route }) => ({
                  headerShown: true,
                  title: title === '' ? '' : t(title),
                  // The library's own name is English ("Go back").
                  headerBackAccessibilityLabel: t('AccessibleName.back'),
                  ...(heading && {
                    // Takes the place of the title text in the header. For a row without `heading`
                    // the spread adds no key, and the library draws `title` as usual.
                    headerTitle: () => <HiddenHeading>{heading(route.params)}</HiddenHeading>,
                  }),
                })
          }
          layout={title === undefined ? undefined : mainScreenLayout}
        />
      ))}
    </Stack.Navigator>
  );
}
