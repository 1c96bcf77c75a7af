// The screens behind the account form and the home screen, one chunk of the web bundle fetched
// when the first of them opens. One chunk, not one per screen: the bundler puts the code two
// chunks share in a common chunk that the first page loads too.
export { ChatQandAScreen } from '@/chat/screens/ChatQandAScreen';
export { DirectMessageDialog } from '@/chat/components/DirectMessageDialog';
export { SingleChatScreen, SingleChatScreenFromUserId } from '@/chat/screens/SingleChatScreen';
export { AllPostMsgScreen } from '@/posts/screens/AllPostMsgScreen';
export { ForUserPostMsg } from '@/posts/screens/ForUserPostMsg';
export { MsgQuoteScreen } from '@/posts/screens/MsgQuoteScreen';
export { PhotoMsgScreen } from '@/posts/screens/PhotoMsgScreen';
export { AllPhotoMsgListScreen } from '@/posts/screens/PhotoMsgListScreens';
export { PostSnapScreen } from '@/posts/screens/PostSnapScreen';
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
export { OptionScreen } from '@/users/screens/OptionScreen';
export { OptionOthersScreen } from '@/users/screens/OptionOthersScreen';
export { OwnScreen } from '@/users/screens/OwnScreen';
export { ProfileChangeScreen } from '@/users/screens/ProfileChangeScreen';
export { ReportScreen } from '@/users/screens/ReportScreen';
export { TestScreen } from '@/users/screens/TestScreen';
export { UserDeleteScreen } from '@/users/screens/UserDeleteScreen';
export { UserScreen, UserScreenFromAppId, UserScreenFromId } from '@/users/screens/UserScreen';
export { WebViewScreen } from '@/core/components/WebViewScreen';
