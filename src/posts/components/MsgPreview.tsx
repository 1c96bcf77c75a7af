/*
 * Turns what a composer holds into an unsaved post record and draws it with the same card that
 * draws stored posts. `MsgPreview` reads the user and the option from their atoms,
 * `msgPreviewRecord` lays them and the props over a copy of the initial post, and the result goes
 * to `SingleMsg` with `isPreview` set.
 */
import { useAtomValue } from 'jotai';
import { View } from 'react-native';

import { initData } from '@/core/records/initData';
import type { User, UserOption } from '@/core/records/records';
import { optionAtom, userAtom } from '@/core/state/atoms';
import { getDeviceLocale } from '@/platform/device/locale';

import type { PostMsg } from '@/posts/data/postMsgTypes';
import { SingleMsg } from './SingleMsg';

export interface MsgPreviewProps {
  type: 'plain' | 'forUser' | 'msg';
  body: string;
  photoUri?: string;
  deleteSchedule?: number;
  forUser?: User;
  /** The quoted post. */
  msgQuote?: PostMsg;
}

type Poster = Pick<User, 'appId' | 'id' | 'iconURL' | 'userName'>;

/** The unsaved post as the card draws it: never stored, built anew for each keystroke. */
export function msgPreviewRecord(
  { type, body, photoUri, deleteSchedule, forUser, msgQuote }: MsgPreviewProps,
  user: Poster,
  option: Pick<UserOption, 'countryCode'>,
): PostMsg {
  // A kind whose data is missing falls back to plain: `type` 'msg' without a `msgQuote` gives
  // 'plain', not a quote card with nothing to quote.
  const kind =
    type === 'msg' && msgQuote ? 'msgQuote' : type === 'forUser' && forUser ? 'forUser' : 'plain';
  // The spread copies the top level only, so the steps below replace whole fields and leave the
  // objects nested in the shared `initData.postMsg` untouched.
  const post = {
    ...(initData.postMsg as unknown as PostMsg),
    posterAppId: user.appId,
    userId: user.id,
    posterIconURL: user.iconURL,
    posterName: user.userName,
    translatedBody: {},
    body,
    type: 'PostMsg',
    typeDetail: kind,
  } as PostMsg;
  if (kind === 'msgQuote' && msgQuote) post.quote = `msg:${msgQuote.id}`;
  if (kind === 'forUser' && forUser) {
    post.mentions = { [forUser.id]: true };
    post.mentinosArray = [forUser.id];
    post.mentionsName = { [forUser.id]: forUser.userName };
    post.mentionsCountryCode = { [forUser.id]: forUser.countryCode };
    post.mentionsId = { [forUser.id]: forUser.appId };
  }
  post.withPhoto = Boolean(photoUri);
  if (photoUri) {
    // The test is for undefined, not for truth, so a `deleteSchedule` of 0 still makes a
    // 'snapPhoto'.
    post.photo = {
      photoType: 'local',
      thumbnailURL: photoUri,
      webp38URL: photoUri,
      typeDetail: deleteSchedule !== undefined ? 'snapPhoto' : 'photo',
      ...(deleteSchedule !== undefined ? { deleteSchedule } : {}),
      isChecked: false,
      photoNoDisplay: false,
      isIcon: false,
      timeUp: false,
    };
  }
  // `countryCode` stands last, so the user's option wins over a field of that name from the
  // spreads before it.
  return { ...post, ...getDeviceLocale(), countryCode: option.countryCode };
}

/** The post being written, drawn as a card in preview mode. */
export function MsgPreview(props: MsgPreviewProps) {
  const user = useAtomValue(userAtom);
  const option = useAtomValue(optionAtom);
  const postMsg = msgPreviewRecord(props, user, option);
  const quoteMsg = postMsg.typeDetail === 'plain' ? undefined : props.msgQuote;
  return (
    <View testID="MsgPreview">
      <SingleMsg postMsg={postMsg} quoteMsg={quoteMsg} isPreview />
    </View>
  );
}
