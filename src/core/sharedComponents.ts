// The components that screens of every subsystem share. `UserIcon` is imported directly.
// Still to join: LoginFromMail (e-mail sign-in), DirectMessageDialog (chat).
export { BlockButton } from './components/BlockButton';
export { CommentItem } from './components/CommentItem';
export { CountryFlag } from './components/CountryFlag';
export { FollowButton } from '@/users/components/FollowButton';
export { Counts } from './components/Counts';
export { MsgBanButton, MsgNoDisplayButton, UserBanButton } from './components/moderationButtons';
export { MsgFavButton } from './components/MsgFavButton';
export { MsgPostButton } from './components/MsgPostButton';
export { MyCheckBox } from './components/MyCheckBox';
export { OpenSingleChatScreen } from './components/OpenSingleChatScreen';
export { OptionButton } from './components/OptionButton';
export { ReportButton } from './components/ReportButton';
export { SpeechInputIcon } from './components/SpeechInputIcon';
export { TimeUpIcon } from './components/TimeUpIcon';
export { WebViewScreen } from './components/WebViewScreen';
