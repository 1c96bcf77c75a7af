// Fixtures of the duties' tests and benchmark: accounts as account creation leaves them, and the
// batches that the app writes when it sends a message, posts, follows or invites.
import type { WireTransform, WireWrite } from '@common/wire';
import type { ServerContext } from '../context';
import {
  newUser,
  newUserData,
  newUserOption,
  SERVER_TIME,
  setWrite,
  updateWrite,
  userCaller,
  type PlainDoc,
} from '../firestore/rules/testing';
import type { DocumentStore, WireMap } from '../firestore/types';
import { SERVER } from './records';
import type { DutiesService } from './service';

export { userCaller };

export function storeOf(context: ServerContext): DocumentStore {
  return context.services.firestore as DocumentStore;
}

export function dutiesOf(context: ServerContext): DutiesService {
  return context.services.duties as DutiesService;
}

export function read(store: DocumentStore, path: string): WireMap | null {
  const [document] = store.getDocuments([path], SERVER).documents;
  return 'fields' in document ? document.fields : null;
}

/** Stored data as plain values (timestamps as { seconds, nanoseconds }). */
export function plain(fields: WireMap | null): Record<string, unknown> | null {
  if (!fields) return null;
  const value = (v: WireMap[string]): unknown => {
    if ('nullValue' in v) return null;
    if ('booleanValue' in v) return v.booleanValue;
    if ('numberValue' in v) return v.numberValue;
    if ('stringValue' in v) return v.stringValue;
    if ('timestampValue' in v) return v.timestampValue;
    if ('arrayValue' in v) return v.arrayValue.map(value);
    return plain(v.mapValue);
  };
  return Object.fromEntries(Object.entries(fields).map(([key, v]) => [key, value(v)]));
}

// Tests read nested fields of arbitrary records.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function readPlain(store: DocumentStore, path: string): Record<string, any> | null {
  return plain(read(store, path));
}

export interface AccountOptions {
  /** The phone's locale, as both records carry it. */
  locale?: PlainDoc;
  user?: PlainDoc;
  option?: PlainDoc;
  follows?: string[];
  blocks?: string[];
}

/** The records an account has once created (written directly, as the server). */
export function createAccount(store: DocumentStore, uid: string, options: AccountOptions = {}) {
  const appId = `user_${uid}`.replace(/[^A-Za-z0-9_]/g, '_').slice(0, 15);
  store.commit(
    [
      setWrite(
        `user/${uid}`,
        newUser(uid, { appId, userName: `Name ${uid}`, ...options.locale, ...options.user }),
      ),
      setWrite(
        `userOption/${uid}`,
        newUserOption(uid, {
          appId,
          userName: `Name ${uid}`,
          ...options.locale,
          ...options.option,
        }),
      ),
      setWrite(`userData/${uid}`, newUserData(uid)),
      setWrite(`userBlockList/${uid}`, {
        type: 'UserBlockList',
        v: 1,
        createdAt: SERVER_TIME,
        updatedAt: SERVER_TIME,
        id: uid,
        blockList: options.blocks ?? [],
      }),
      setWrite(`photoFollow/${uid}`, {
        type: 'PhotoFollow',
        v: 1,
        createdAt: SERVER_TIME,
        updatedAt: SERVER_TIME,
        userId: uid,
        nToken: '',
        followCount: options.follows?.length ?? 0,
        followUserArray: options.follows ?? [],
        photoNotification: true,
      }),
    ],
    SERVER,
  );
}

function withTransforms(write: WireWrite, transforms: WireTransform[]): WireWrite {
  return { ...write, transforms: [...(write.transforms ?? []), ...transforms] };
}

export interface MessageOptions {
  body?: string;
  /** Overrides of the message record (forgeries). */
  message?: PlainDoc;
  language?: string;
  imageURL?: string | null;
}

/** The app's send batch: message, counter copy, room summary (merge), the sender's activity. */
export function messageBatch(
  from: string,
  to: string,
  id: string,
  options: MessageOptions = {},
): WireWrite[] {
  const body = options.body ?? `hello ${to}`;
  const language = options.language ?? 'en';
  const members = from === to ? [to] : [to, from];
  const message: PlainDoc = {
    type: 'ChatMessage',
    v: 3,
    createdAt: SERVER_TIME,
    updatedAt: SERVER_TIME,
    postedAt: SERVER_TIME,
    id,
    roomId: to,
    userId: from,
    membersIdArray: members,
    appId: `user_${from}`.slice(0, 15),
    userName: `Name ${from}`,
    iconURL: '',
    body,
    readerId: [],
    roomLangArray: [language],
    isTranslated: false,
    translatedAt: null,
    orgLang: language,
    langArray: [],
    translatedBody: {},
    imageURL: options.imageURL ?? null,
    withImage: Boolean(options.imageURL),
    isFirstMessage: false,
    languageCode: language,
    countryCode: 'JP',
    languageTag: `${language}-US`,
    isRTL: false,
    isDelete: false,
    isBan: false,
    ...options.message,
  };
  return [
    setWrite(`userSecret/${from}/chatMessage/${id}`, message),
    setWrite(`userSecret/${from}/chatMessageTmp/${id}`, {
      ...message,
      numberOfCommentsPerUserId: { [from]: 1 },
      totalMessage: 1,
    }),
    withTransforms(
      setWrite(
        `userSecret/${from}/chatRoom/${to}`,
        {
          type: 'ChatRoom',
          v: 3,
          updatedAt: SERVER_TIME,
          postedAt: SERVER_TIME,
          appId: `user_${from}`.slice(0, 15),
          userName: `Name ${from}`,
          iconURL: '',
          body,
          isEmpty: false,
          unread: 0,
          imageURL: options.imageURL ?? null,
          withImage: Boolean(options.imageURL),
          roomIcon: '',
          roomAppId: `user_${to}`.slice(0, 15),
          roomname: `Name ${to}`,
          orgLang: language,
          langArray: [language],
          translatedBody: { [language]: body },
          approve: true,
        },
        { merge: true },
      ),
      // The room's own counters rise by server increments.
      [
        { field: ['membersIdArray'], kind: 'arrayUnion', elements: [{ stringValue: from }] },
        { field: ['totalMessage'], kind: 'increment', operand: { numberValue: 1 } },
        {
          field: ['numberOfCommentsPerUserId', from],
          kind: 'increment',
          operand: { numberValue: 1 },
        },
      ],
    ),
    setWrite(`user/${from}`, { loginAt: SERVER_TIME, updatedAt: SERVER_TIME }, { merge: true }),
  ];
}

export function sendMessage(
  store: DocumentStore,
  from: string,
  to: string,
  id: string,
  options: MessageOptions = {},
) {
  return store.commit(messageBatch(from, to, id, options), userCaller(from));
}

export interface PostOptions {
  body?: string;
  /** A post addressed to this user ("forUser"), which mentions that user alone. */
  forUser?: string;
  language?: string;
  withPhoto?: boolean;
  post?: PlainDoc;
}

export function postRecord(uid: string, id: string, options: PostOptions = {}): PlainDoc {
  const body = options.body ?? `a post by ${uid}`;
  const language = options.language ?? 'en';
  // A plain post mentions its poster; a post for a user, that user (and counts as a comment).
  const mentions = [options.forUser ?? uid];
  const kind = options.forUser ? 'forUser' : 'plain';
  return {
    type: 'PostMsg',
    typeDetail: kind,
    v: 9,
    id,
    threadId: id,
    userId: uid,
    posterId: uid,
    posterName: `Name ${uid}`,
    posterAppId: `user_${uid}`.slice(0, 15),
    posterIconURL: null,
    body,
    types: { [kind]: true },
    translatedAt: null,
    langArray: [language],
    lang: { [language]: true },
    translatedBody: { [language]: body },
    hashtag: {},
    tagsArray: [],
    mentions: Object.fromEntries(mentions.map((m) => [m, true])),
    mentionsId: Object.fromEntries(mentions.map((m) => [m, `user_${m}`.slice(0, 15)])),
    mentionsName: Object.fromEntries(mentions.map((m) => [m, `Name ${m}`])),
    mentionsCountryCode: Object.fromEntries(mentions.map((m) => [m, 'JP'])),
    mentinosArray: mentions,
    images: [],
    quote: null,
    isRePost: false,
    postedAt: SERVER_TIME,
    createdAt: SERVER_TIME,
    updatedAt: SERVER_TIME,
    languageCode: language,
    countryCode: 'JP',
    languageTag: `${language}-US`,
    isRTL: false,
    isBan: false,
    isPrivate: false,
    isDelete: false,
    withPhoto: options.withPhoto ?? false,
    isTranslated: false,
    isComment: kind === 'forUser',
    noDisplay: false,
    ...options.post,
  };
}

/**
 * The records of the app's post batch whose rules ship with the duties: the post and its copy.
 * (The counters of the same batch have their rules with the posts' screens.)
 */
export function postBatch(uid: string, id: string, options: PostOptions = {}): WireWrite[] {
  const record = postRecord(uid, id, options);
  return [setWrite(`postMsg/${id}`, record), setWrite(`postMsgTmp/${id}`, record)];
}

/** The profile update's part that the backend translates: the new text in User and userTmp. */
export function selfIntroductionBatch(uid: string, body: string, language = 'en'): WireWrite[] {
  return [
    updateWrite(`user/${uid}`, {
      body,
      lang: { [language]: true },
      translatedBody: { [language]: body },
      isTranslate: false,
    }),
    setWrite(
      `userTmp/${uid}`,
      {
        type: 'UserTmp',
        v: 2,
        id: uid,
        body,
        createdAt: SERVER_TIME,
        updatedAt: SERVER_TIME,
        languageCode: language,
        countryCode: 'JP',
        languageTag: `${language}-US`,
        isRTL: false,
        isBan: false,
      },
      { merge: true },
    ),
  ];
}

export function inviteWrite(invitee: string, inviter: string): WireWrite {
  return setWrite(`invite/${invitee}`, {
    createdAt: SERVER_TIME,
    type: 'Invite',
    v: 1,
    id: invitee,
    inviter,
  });
}
