// Fixtures for rule tests: plain records, batches as the rules see them, and the account records
// that account creation writes. Plain objects stand for maps; SERVER_TIME for the commit's time.
import type {
  WireAuthSession,
  WireTimestamp,
  WireTransform,
  WireWrite,
} from '@common/wire';
import type { ServerContext } from '../../context';
import type {
  BatchView,
  Caller,
  DocumentChange,
  DocumentStore,
  RulesEngine,
  StoredDocument,
  WireMap,
  WireValue,
} from '../types';

export const SERVER_TIME = { serverTime: true } as const;
/** In a patch: remove the field. */
export const DELETE = { deleteField: true } as const;

export class Time {
  constructor(readonly seconds: number) {}
}

/** In a patch: replace the whole map instead of merging into it (as update does). */
export class Whole {
  constructor(readonly value: PlainDoc) {}
}

/** Sets an own property, also for keys such as "__proto__" that assignment would not create. */
function put<T>(target: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

export type Plain =
  | null
  | boolean
  | number
  | string
  | Time
  | typeof SERVER_TIME
  | typeof DELETE
  | Whole
  | Plain[]
  | { [key: string]: Plain };

export type PlainDoc = { [key: string]: Plain };

export const COMMIT_TIME: WireTimestamp = { seconds: 1_800_000_000, nanoseconds: 123_000 };

export function toWire(value: Plain, commitTime: WireTimestamp = COMMIT_TIME): WireValue {
  if (value === null) return { nullValue: null };
  if (value === SERVER_TIME) return { timestampValue: commitTime };
  if (value instanceof Time) return { timestampValue: { seconds: value.seconds, nanoseconds: 0 } };
  if (value instanceof Whole) return toWire(value.value, commitTime);
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') return { numberValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: value.map((v) => toWire(v, commitTime)) };
  return { mapValue: toWireMap(value as PlainDoc, commitTime) };
}

export function toWireMap(doc: PlainDoc, commitTime: WireTimestamp = COMMIT_TIME): WireMap {
  const map: WireMap = {};
  for (const [key, value] of Object.entries(doc)) {
    if (value !== DELETE) put(map, key, toWire(value, commitTime));
  }
  return map;
}

const isPlainMap = (value: Plain | undefined): value is PlainDoc =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  !(value instanceof Time) &&
  !(value instanceof Whole) &&
  value !== SERVER_TIME &&
  value !== DELETE;

/** A set-with-merge applied to plain data: nested maps merge, DELETE removes. */
export function merge(base: PlainDoc | null, patch: PlainDoc): PlainDoc {
  const result: PlainDoc = { ...(base ?? {}) };
  for (const [key, value] of Object.entries(patch)) {
    const current = Object.prototype.hasOwnProperty.call(result, key) ? result[key] : undefined;
    if (value === DELETE) delete result[key];
    else if (value instanceof Whole) put(result, key, value.value);
    else if (isPlainMap(value)) put(result, key, merge(isPlainMap(current) ? current : {}, value));
    else put(result, key, value);
  }
  return result;
}

export interface BatchFixture {
  batch: BatchView;
  /** The change of one path, as the store hands it to `canWrite`. */
  change(path: string): DocumentChange;
}

/**
 * `stored`: documents before the batch; `after`: the documents the batch writes, as they stand
 * after it (null: deleted).
 */
export function makeBatch(
  stored: Record<string, PlainDoc>,
  after: Record<string, PlainDoc | null>,
  commitTime: WireTimestamp = COMMIT_TIME,
): BatchFixture {
  const storedDoc = (path: string, doc: PlainDoc | null | undefined): StoredDocument | null =>
    doc
      ? {
          path,
          fields: toWireMap(doc, commitTime),
          createTime: commitTime,
          updateTime: commitTime,
        }
      : null;
  const changes: DocumentChange[] = Object.entries(after).map(([path, doc]) => ({
    path,
    before: storedDoc(path, stored[path]),
    after: storedDoc(path, doc),
  }));
  const batch: BatchView = {
    changes,
    commitTime,
    getBefore: (path) => storedDoc(path, stored[path])?.fields ?? null,
    getAfter: (path) =>
      path in after ? (storedDoc(path, after[path])?.fields ?? null) : batch.getBefore(path),
  };
  return {
    batch,
    change(path) {
      const found = changes.find((change) => change.path === path);
      if (!found) throw new Error(`no change of ${path} in the batch`);
      return found;
    },
  };
}

export function userCaller(
  uid: string | null,
  extra: Partial<Extract<Caller, { kind: 'user' }>> = {},
): Caller {
  return { kind: 'user', uid, isAdmin: false, email: null, ...extra };
}

/**
 * `allowed(before, after, caller)`: true when the rules allow every document the batch writes;
 * `caller` defaults to `defaultCaller`.
 */
export function batchChecker(engine: RulesEngine, defaultCaller: Caller) {
  return (
    before: Record<string, PlainDoc>,
    after: Record<string, PlainDoc | null>,
    caller: Caller = defaultCaller,
  ): boolean => {
    const { batch, change } = makeBatch(before, after);
    return Object.keys(after).every((path) => engine.canWrite(change(path), batch, caller));
  };
}

/** A context with just what the rules read: the administrator setting and the messaging service. */
export function rulesContext(
  options: { adminUid?: string; boundTokens?: Record<string, string> } = {},
): ServerContext {
  const services: Record<string, unknown> = {};
  if (options.boundTokens) {
    const bound = options.boundTokens;
    services.messaging = { isTokenBoundTo: (token: string, uid: string) => bound[token] === uid };
  }
  return {
    config: { adminUid: options.adminUid ?? '' },
    services,
  } as unknown as ServerContext;
}

// --- the account records as account creation writes them ---

export function newUser(uid: string, overrides: PlainDoc = {}): PlainDoc {
  return {
    type: 'User',
    v: 6,
    createdAt: SERVER_TIME,
    updatedAt: SERVER_TIME,
    iconURL: null,
    iconURLLarge: null,
    iconPhotoId: null,
    iconType: null,
    isIcon: false,
    loginAt: SERVER_TIME,
    postedAt: null,
    id: uid,
    appId: 'Alice_one',
    isTranslate: false,
    userName: 'Alice',
    nToken: '',
    languageCode: 'en',
    countryCode: 'JP',
    languageTag: 'en-US',
    isRTL: false,
    isBan: false,
    region: null,
    body: 'Hello, I like learning languages.',
    langArray: ['en'],
    lang: { en: true },
    translatedBody: { en: 'Hello, I like learning languages.' },
    followCount: 0,
    recentPostMsg: [],
    recentPostPhoto: [],
    likeCount: 0,
    postMsgCount: 0,
    postCommentCount: 0,
    postPhotoCount: 0,
    auth: { anonymous: true },
    isPrivate: false,
    isDelete: false,
    inviteCount: 0,
    inviter: null,
    termsOfUse: 1,
    termsOfUseConform: SERVER_TIME,
    privacyPolicy: 1,
    privacyPolicyConform: SERVER_TIME,
    sns: {},
    hashtag: {},
    tagsArray: [],
    noDisplay: false,
    appVersion: '1.0.0:android',
    ...overrides,
  };
}

export function newUserOption(uid: string, overrides: PlainDoc = {}): PlainDoc {
  return {
    type: 'UserOption',
    v: 8,
    createdAt: SERVER_TIME,
    updatedAt: SERVER_TIME,
    id: uid,
    userName: 'Alice',
    appId: 'Alice_one',
    inviteCount: 0,
    inviter: null,
    termsOfUse: 1,
    auth: { anonymous: true },
    isBan: false,
    nToken: '',
    termsOfUseConform: SERVER_TIME,
    privacyPolicy: 1,
    privacyPolicyConform: SERVER_TIME,
    notification: {
      allOff: false,
      chatMessage: true,
      approvedChatMessage: true,
      question: true,
      answer: true,
      postPhotoReply: true,
      postMsgReply: true,
      followPhoto: true,
    },
    remoteConfig: {
      disableShowCountryCode: false,
      autoSendNotification: true,
      autoSendUnread: true,
      autoSend: true,
    },
    unread: {
      chat: 0,
      approvedChat: 0,
      photoReply: 0,
      answer: 0,
      question: 0,
      ownMensions: 0,
      msgTimeline: 0,
    },
    languageCode: 'en',
    countryCode: 'JP',
    languageTag: 'en-US',
    isRTL: false,
    chatRewardAt: SERVER_TIME,
    ...overrides,
  };
}

export function newUserData(uid: string, overrides: PlainDoc = {}): PlainDoc {
  return {
    type: 'UserData',
    v: 1,
    createdAt: SERVER_TIME,
    updatedAt: SERVER_TIME,
    id: uid,
    followerCount: 0,
    photoLikedCount: 0,
    msgLikedCount: 0,
    photoReplyCount: 0,
    msgReplyCount: 0,
    msgRePostedCount: 0,
    photoRePostedCount: 0,
    ...overrides,
  };
}

/** The copy of the user's text that account creation writes for the translator. */
export function newUserTmp(uid: string, overrides: PlainDoc = {}): PlainDoc {
  return {
    type: 'UserTmp',
    v: 2,
    id: uid,
    body: newUser(uid).body,
    createdAt: SERVER_TIME,
    updatedAt: SERVER_TIME,
    languageCode: 'en',
    countryCode: 'JP',
    languageTag: 'en-US',
    isRTL: false,
    isBan: false,
    ...overrides,
  };
}

/** Alice and Bob as stored, each with a handle of their own. */
export const storedAliceAndBob: Readonly<Record<string, PlainDoc>> = {
  'user/alice': stored(newUser('alice')),
  'user/bob': stored(newUser('bob', { appId: 'Bob_the_second' })),
};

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
    body: 'hello',
    types: { plain: true },
    translatedAt: null,
    langArray: ['en'],
    lang: { en: true },
    translatedBody: { en: 'hello' },
    hashtag: {},
    tagsArray: [],
    mentions: { [uid]: true },
    mentionsId: { [uid]: 'Alice_one' },
    mentionsName: { [uid]: 'Alice' },
    mentionsCountryCode: { [uid]: 'JP' },
    mentinosArray: [uid],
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

/** The stored form of a record written with SERVER_TIME: those fields hold an earlier time. */
export function stored(doc: PlainDoc, time = new Time(1_700_000_000)): PlainDoc {
  const result: PlainDoc = {};
  for (const [key, value] of Object.entries(doc)) {
    result[key] = value === SERVER_TIME ? time : isPlainMap(value) ? stored(value, time) : value;
  }
  return result;
}

// --- wire writes for tests that talk to the real server ---

function splitTransforms(
  doc: PlainDoc,
  prefix: string[],
  transforms: WireTransform[],
  deletes: string[][],
): PlainDoc {
  const fields: PlainDoc = {};
  for (const [key, value] of Object.entries(doc)) {
    const path = [...prefix, key];
    if (value === SERVER_TIME) transforms.push({ field: path, kind: 'serverTimestamp' });
    else if (value === DELETE) deletes.push(path);
    else if (isPlainMap(value)) fields[key] = splitTransforms(value, path, transforms, deletes);
    else fields[key] = value;
  }
  return fields;
}

function leafPaths(doc: PlainDoc, prefix: string[] = []): string[][] {
  return Object.entries(doc).flatMap(([key, value]) =>
    isPlainMap(value) && Object.keys(value).length > 0
      ? leafPaths(value, [...prefix, key])
      : [[...prefix, key]],
  );
}

/** A plain set (merge: false) or a set with merge of plain data, as the client sends it. */
export function setWrite(
  path: string,
  doc: PlainDoc,
  options: { merge?: boolean } = {},
): WireWrite {
  const transforms: WireTransform[] = [];
  const deletes: string[][] = [];
  const fields = splitTransforms(doc, [], transforms, deletes);
  const write: WireWrite = { kind: 'set', path, fields: toWireMap(fields) };
  if (options.merge) {
    write.mask = [...leafPaths(fields), ...deletes];
  }
  if (transforms.length > 0) write.transforms = transforms;
  return write;
}

/** An update: top-level keys are field paths; `increments` adds increment transforms. */
export function updateWrite(
  path: string,
  doc: PlainDoc,
  increments: Record<string, number> = {},
): WireWrite {
  const transforms: WireTransform[] = [];
  const mask: string[][] = [];
  const fields: WireMap = {};
  for (const [key, value] of Object.entries(doc)) {
    if (value === SERVER_TIME) transforms.push({ field: [key], kind: 'serverTimestamp' });
    else {
      mask.push([key]);
      if (value !== DELETE) fields[key] = toWire(value);
    }
  }
  for (const [field, by] of Object.entries(increments)) {
    transforms.push({ field: field.split('.'), kind: 'increment', operand: { numberValue: by } });
  }
  return { kind: 'update', path, fields, mask, transforms, precondition: { exists: true } };
}

/** A merge that only raises counters (field paths with points: "totalCountry.JP"). */
export function incrementWrite(path: string, increments: Record<string, number>): WireWrite {
  return {
    kind: 'set',
    path,
    fields: {},
    mask: [],
    transforms: Object.entries(increments).map(([field, by]) => ({
      field: field.split('.'),
      kind: 'increment' as const,
      operand: { numberValue: by },
    })),
  };
}

// --- talking to the real server ---

export interface ApiAnswer {
  status: number;
  body: { code?: string; [key: string]: unknown };
}

/** A POST to the server's API as a client makes it; a string body goes out as it stands. */
export async function callApi(
  serverUrl: string,
  route: string,
  body: unknown,
  idToken?: string,
): Promise<ApiAnswer> {
  const response = await fetch(`${serverUrl}/api/${route}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as ApiAnswer['body'] };
}

/** Signs in `count` anonymous accounts one after another: their uids, each ID token in `tokens`. */
export async function signInAccounts(
  serverUrl: string,
  count: number,
  tokens: Record<string, string>,
): Promise<string[]> {
  const uids: string[] = [];
  for (let index = 0; index < count; index++) {
    const answer = await callApi(serverUrl, 'auth/signInAnonymously', {});
    if (answer.status !== 200) throw new Error(`anonymous sign-in answered ${answer.status}`);
    const session = answer.body as unknown as WireAuthSession;
    tokens[session.user.uid] = session.idToken;
    uids.push(session.user.uid);
  }
  return uids;
}

/** A document's fields as the server reads them, null when missing. */
export function readFields(store: DocumentStore, path: string): WireMap | null {
  const [document] = store.getDocuments([path], { kind: 'server' }).documents;
  return 'missing' in document ? null : document.fields;
}
