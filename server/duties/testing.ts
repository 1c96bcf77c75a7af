// Fixtures of the duties' tests and benchmark: accounts as account creation leaves them, and the
// batches that the app writes when it sends a message, posts, follows or invites.
import type { WireTransform, WireWrite } from '@common/wire';
import type { ServerContext } from '../context';
import type { DocumentStore } from '../firestore/types';
import { newUserTmp, seedAccount, type FixtureLocale } from '../testing/accounts';
import { SERVER_TIME, setWrite, updateWrite, type PlainDoc } from '../testing/plainRecords';
import { mentionsOf, newPostMsg, textIn } from '../testing/posts';
import { userCaller } from '../testing/storeAccess';
import type { DutiesService } from '../serviceTypes';

export function dutiesOf(context: ServerContext): DutiesService {
  return context.services.duties;
}

/** The handle these fixtures give an account. */
const handleOf = (uid: string) => `user_${uid}`.slice(0, 15);

export interface AccountOptions {
  /** The phone's locale, as both records carry it. */
  locale?: Partial<FixtureLocale>;
  user?: PlainDoc;
  option?: PlainDoc;
  follows?: string[];
  blocks?: string[];
}

/** The records an account has once created (written directly, as the server). */
export function createAccount(store: DocumentStore, uid: string, options: AccountOptions = {}) {
  const appId = `user_${uid}`.replace(/[^A-Za-z0-9_]/g, '_').slice(0, 15);
  const locale = { languageCode: 'en', countryCode: 'JP', languageTag: 'en-US', isRTL: false };
  seedAccount(store, uid, {
    account: { appId, userName: `Name ${uid}`, locale: { ...locale, ...options.locale } },
    user: options.user,
    option: options.option,
    follows: options.follows,
    blocks: options.blocks,
  });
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
    appId: handleOf(from),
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
          appId: handleOf(from),
          userName: `Name ${from}`,
          iconURL: '',
          body,
          isEmpty: false,
          unread: 0,
          imageURL: options.imageURL ?? null,
          withImage: Boolean(options.imageURL),
          roomIcon: '',
          roomAppId: handleOf(to),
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
  const language = options.language ?? 'en';
  // A plain post mentions its poster; a post for a user, that user (and counts as a comment).
  const mentioned = options.forUser ?? uid;
  const kind = options.forUser ? 'forUser' : 'plain';
  return newPostMsg(uid, id, {
    typeDetail: kind,
    posterName: `Name ${uid}`,
    posterAppId: handleOf(uid),
    ...textIn(language, options.body ?? `a post by ${uid}`),
    types: { [kind]: true },
    ...mentionsOf([
      { uid: mentioned, appId: handleOf(mentioned), name: `Name ${mentioned}`, countryCode: 'JP' },
    ]),
    languageCode: language,
    languageTag: `${language}-US`,
    withPhoto: options.withPhoto ?? false,
    isComment: kind === 'forUser',
    ...options.post,
  });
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
      newUserTmp(uid, { body, languageCode: language, languageTag: `${language}-US` }),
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
