// The screens behind the account form, one chunk of the web bundle fetched when the first of them
// opens. One chunk, not one per screen: the bundler would put the code they share in a common
// chunk that the first page loads too.
export { SingleChatScreen, SingleChatScreenFromUserId } from '@/chat/screens/SingleChatScreen';
export { ForUserPostMsg } from '@/posts/screens/ForUserPostMsg';
export { MsgQuoteScreen } from '@/posts/screens/MsgQuoteScreen';
export { PhotoMsgScreen } from '@/posts/screens/PhotoMsgScreen';
export { PlainPostMsg } from '@/posts/screens/PlainPostMsg';
export {
  SinglePostMsgScreen,
  SinglePostMsgScreenFromId,
  SinglePostMsgScreenFromLink,
} from '@/posts/screens/SinglePostMsgScreen';
export { AdOptionScreen } from '@/users/screens/AdOptionScreen';
export { CreateUserScreen } from '@/users/screens/CreateUserScreen';
export { EmailRegistration } from '@/users/screens/EmailRegistration';
export { FollowerListScreen, OwnFollowListScreen } from '@/users/screens/FollowListScreens';
export { OptionNotificationScreen } from '@/users/screens/OptionNotificationScreen';
export { OptionOthersScreen } from '@/users/screens/OptionOthersScreen';
export { OwnScreen } from '@/users/screens/OwnScreen';
export { ProfileChangeScreen } from '@/users/screens/ProfileChangeScreen';
export { ReportScreen } from '@/users/screens/ReportScreen';
export { TestScreen } from '@/users/screens/TestScreen';
export { UserDeleteScreen } from '@/users/screens/UserDeleteScreen';
export { UserScreen, UserScreenFromAppId, UserScreenFromId } from '@/users/screens/UserScreen';
export { WebViewScreen } from '@/core/components/WebViewScreen';

export { AppPreview } from './AppPreview';
export { BottomTabNavigator } from './BottomTabNavigator';
