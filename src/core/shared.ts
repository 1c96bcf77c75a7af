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
export { firestoreDateToLocalString } from './records/firestoreTime';
export { ImagePicker } from './media/ImagePicker';
export { imageToWebp } from './media/imageToWebp';
export { parameter } from './parameter';
export { speechInput } from './media/speechInput';
export { translate, userLanguageCode } from './translate';
