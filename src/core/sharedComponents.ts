// The components that screens of every subsystem share. `UserIcon` is imported directly.
// Feature components (FollowButton, MsgFavButton, MsgPostButton, LoginFromMail,
// DirectMessageDialog) are imported from their feature: core stands below the features.
export { BlockButton } from './components/BlockButton';
export { CommentItem } from './components/CommentItem';
export { CountryFlag } from './components/CountryFlag';
export { Counts } from './components/Counts';
export { MsgBanButton, MsgNoDisplayButton, UserBanButton } from './components/moderationButtons';
export { MyCheckBox } from './components/MyCheckBox';
export { OpenSingleChatScreen } from './components/OpenSingleChatScreen';
export { OptionButton } from './components/OptionButton';
export { ReportButton } from './components/ReportButton';
export { SpeechInputIcon } from './components/SpeechInputIcon';
export { TimeUpIcon } from './components/TimeUpIcon';
export { WebViewScreen } from './components/WebViewScreen';
