import type { ParamListBase } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { ComponentType } from 'react';
import { useTranslation } from 'react-i18next';

import { SingleChatScreen, SingleChatScreenFromUserId } from '@/chat/screens/SingleChatScreen';
import { ForUserPostMsg } from '@/posts/screens/ForUserPostMsg';
import { MsgQuoteScreen } from '@/posts/screens/MsgQuoteScreen';
import { PhotoMsgScreen } from '@/posts/screens/PhotoMsgScreen';
import { PlainPostMsg } from '@/posts/screens/PlainPostMsg';
import {
  SinglePostMsgScreen,
  SinglePostMsgScreenFromId,
  SinglePostMsgScreenFromLink,
} from '@/posts/screens/SinglePostMsgScreen';
import { AdOptionScreen } from '@/users/screens/AdOptionScreen';
import { AppPreview } from '@/core/shell/AppPreview';
import { CreateUserScreen } from '@/users/screens/CreateUserScreen';
import { EmailRegistration } from '@/users/screens/EmailRegistration';
import { FollowerListScreen, OwnFollowListScreen } from '@/users/screens/FollowListScreens';
import { OptionNotificationScreen } from '@/users/screens/OptionNotificationScreen';
import { OptionOthersScreen } from '@/users/screens/OptionOthersScreen';
import { OwnScreen } from '@/users/screens/OwnScreen';
import { ProfileChangeScreen } from '@/users/screens/ProfileChangeScreen';
import { ReportScreen } from '@/users/screens/ReportScreen';
import { TestScreen } from '@/users/screens/TestScreen';
import { UserDeleteScreen } from '@/users/screens/UserDeleteScreen';
import { UserScreen, UserScreenFromAppId, UserScreenFromId } from '@/users/screens/UserScreen';

import { BottomTabNavigator } from './BottomTabNavigator';
import { WebViewScreen } from '@/core/components/WebViewScreen';
import { InitialScreen } from '@/core/shell/InitialScreen';

const Stack = createStackNavigator<ParamListBase>();

interface RootRoute {
  name: string;
  component: ComponentType<never>;
  /** The header's title key; a route without one shows no header. */
  title?: string;
}

/** Every full screen of the app, in registration order. */
export const rootRoutes: RootRoute[] = [
  { name: 'InitialScreen', component: InitialScreen },
  { name: 'BottomTabNavigator', component: BottomTabNavigator },
  { name: 'UserScreen', component: UserScreen },
  { name: 'AppPreview', component: AppPreview },
  {
    name: 'ProfileChangeScreen',
    component: ProfileChangeScreen,
    title: 'OptionScreen.editProfile',
  },
  { name: 'SinglePostMsgScreen', component: SinglePostMsgScreen },
  { name: 'ForUserPostMsg', component: ForUserPostMsg, title: 'ChatScreen.writeAMessage' },
  { name: 'PhotoMsgScreen', component: PhotoMsgScreen },
  { name: 'SinglePostMsgScreenFromLink', component: SinglePostMsgScreenFromLink },
  { name: 'SinglePostMsgScreenFromId', component: SinglePostMsgScreenFromId },
  { name: 'MsgQuoteScreen', component: MsgQuoteScreen, title: 'PostMsgScreen.quoteAndPost' },
  { name: 'CreateUserScreen', component: CreateUserScreen },
  { name: 'PlainPostMsg', component: PlainPostMsg, title: 'post' },
  {
    name: 'OptionNotificationScreen',
    component: OptionNotificationScreen,
    title: 'PushNotification.pushNotification',
  },
  { name: 'OwnFollowListScreen', component: OwnFollowListScreen, title: 'UserScreen.followList' },
  { name: 'FollowerListScreen', component: FollowerListScreen, title: 'UserScreen.follower' },
  { name: 'SingleChatScreen', component: SingleChatScreen },
  { name: 'SingleChatScreenFromUserId', component: SingleChatScreenFromUserId },
  { name: 'UserScreenFromId', component: UserScreenFromId },
  { name: 'UserScreenFromAppId', component: UserScreenFromAppId },
  { name: 'OwnScreen', component: OwnScreen },
  { name: 'OptionOthersScreen', component: OptionOthersScreen, title: 'OptionScreen.others' },
  { name: 'AdOptionScreen', component: AdOptionScreen, title: 'OptionScreen.privacy' },
  { name: 'UserDeleteScreen', component: UserDeleteScreen, title: 'OptionScreen.deleteAccount' },
  { name: 'WebViewScreen', component: WebViewScreen, title: '' },
  {
    name: 'EmailRegistration',
    component: EmailRegistration,
    title: 'OptionScreen.emailAddressRegistration',
  },
  { name: 'ReportScreen', component: ReportScreen, title: 'Report' },
  { name: 'TestScreen', component: TestScreen },
];

/** The one root stack: no header unless a route has a title, and no transition animation. */
export function RootStackNavigator() {
  const { t } = useTranslation();
  return (
    <Stack.Navigator
      initialRouteName="InitialScreen"
      screenOptions={{ headerShown: false, animation: 'none' }}
    >
      {rootRoutes.map(({ name, component, title }) => (
        <Stack.Screen
          key={name}
          name={name}
          component={component as ComponentType<object>}
          options={
            title === undefined
              ? undefined
              : { headerShown: true, title: title === '' ? '' : t(title) }
          }
        />
      ))}
    </Stack.Navigator>
  );
}
