// The shared values of screens, from one place. `firestoreDategetTime`, `countDown` and the
// ad-block check are taken from their own modules instead.
export {
  adIdList,
  adInterval,
  adminId,
  AndroidKeyboardAdjust,
  appVersion,
  blankIcon,
  defaultIcon,
  globalStyles,
  myRandom,
  notificationDataType,
  openStoreLink,
  photoCommentCountLimit,
  postMsgReplyCountLimit,
  postPhotoReplyCountLimit,
  questionCount,
  questionCountIncrement,
  randomString,
  reportCountLimit,
  screenPixel,
  screenSize,
  selfIntroductionCountLimit,
  storage,
  tagStringCount,
  urlToObject,
  userIdMaxLength,
  userNameCountLimit,
  webLinks,
} from './constants';
export { firestoreDateToLocalString } from './firestoreTime';
export { ImagePicker } from './ImagePicker';
export { imageToWebp } from './imageToWebp';
export { parameter } from './parameter';
export { speechInput } from './speechInput';
export { translate, userLanguageCode } from './translate';
