// Posts for tests: a plain post of Alice's as the post builder makes it, and the pieces that
// other posters, languages and mentions change.
import { SERVER_TIME, type Plain, type PlainDoc } from './plainRecords';

/** The text fields of a record written in `language`, not yet translated. */
export function textIn(language: string, body: string): PlainDoc {
  return {
    body,
    langArray: [language],
    lang: { [language]: true },
    translatedBody: { [language]: body },
  };
}

export interface MentionedUser {
  uid: string;
  appId: string;
  name: string;
  countryCode: string;
}

/** The mention fields of a post that mentions these users. */
export function mentionsOf(users: MentionedUser[]): PlainDoc {
  const each = (value: (user: MentionedUser) => Plain) =>
    Object.fromEntries(users.map((user) => [user.uid, value(user)]));
  return {
    mentions: each(() => true),
    mentionsId: each((user) => user.appId),
    mentionsName: each((user) => user.name),
    mentionsCountryCode: each((user) => user.countryCode),
    mentinosArray: users.map((user) => user.uid),
  };
}

/** A plain post of `uid` that mentions its poster, as the app writes it. */
export function newPostMsg(uid: string, id: string, overrides: PlainDoc = {}): PlainDoc {
  return {
    type: 'PostMsg',
    typeDetail: 'plain',
    v: 9,
    id,
    threadId: id,
    userId: uid,
    posterId: uid,
    posterName: 'Alice',
    posterAppId: 'Alice_one',
    posterIconURL: null,
    ...textIn('en', 'hello'),
    types: { plain: true },
    translatedAt: null,
    hashtag: {},
    tagsArray: [],
    ...mentionsOf([{ uid, appId: 'Alice_one', name: 'Alice', countryCode: 'JP' }]),
    images: [],
    quote: null,
    isRePost: false,
    postedAt: SERVER_TIME,
    createdAt: SERVER_TIME,
    updatedAt: SERVER_TIME,
    languageCode: 'en',
    countryCode: 'JP',
    languageTag: 'en-US',
    isRTL: false,
    isBan: false,
    isPrivate: false,
    isDelete: false,
    withPhoto: false,
    isTranslated: false,
    isComment: false,
    noDisplay: false,
    ...overrides,
  };
}

/** The photo of a plain photo post, its full file and thumbnail both at `url`. */
export function postPhotoOf(url: string): PlainDoc {
  return {
    webp38URL: url,
    thumbnailURL: url,
    typeDetail: 'photo',
    photoType: 'local',
    isChecked: false,
    photoNoDisplay: false,
    isIcon: false,
    timeUp: false,
  };
}

/** The counters record that goes with a new post. */
export function newPostMsgData(uid: string, id: string): PlainDoc {
  return {
    id,
    posterId: uid,
    type: 'PostMsgData',
    v: 1,
    createdAt: SERVER_TIME,
    updatedAt: SERVER_TIME,
    commentCount: 0,
    likeCount: 0,
    quoteCount: 0,
    rePostCount: 0,
    viewCount: 0,
  };
}
