// Chat delivery: a message written under the sender's records is translated, copied into the
// receiver's records, summarised in the receiver's room and counted as unread there.
import type { WireWrite } from '@common/wire';
import type { WireMap } from '../../firestore/types';
import { DutyWait, type Duty, type DutyRun } from '../environment';
import type { NewJob } from '../queue/queue';
import {
  arrayUnion,
  create,
  field,
  flag,
  increment,
  isDocumentId,
  number,
  readDocument,
  readDocuments,
  serverTime,
  submap,
  text,
  textMap,
  texts,
  timestamp,
  timestampsEqual,
  update,
  wire,
} from '../records';
import {
  chatLanguages,
  hasTranslatedBody,
  translateBody,
  translationFields,
  translationJob,
  untranslated,
  userLanguageCode,
  type TranslatedText,
  type TranslationAttempt,
} from '../translator/translation';
import { DeletedNotices, isDeletedAccount, markRoomsOfDeletedPartner } from './accountDeletion';
import { pushJob, readerText } from './push';
import { passThroughTranslator } from '../translator/translator';

const messagePath = (uid: string, id: string) => `userSecret/${uid}/chatMessage/${id}`;
const roomPath = (uid: string, partner: string) => `userSecret/${uid}/chatRoom/${partner}`;

/** `userSecret/{sender}/chatMessage/{id}` split, or null for any other path. */
export function parseMessagePath(path: string): { sender: string; id: string } | null {
  const parts = path.split('/');
  if (parts.length !== 4 || parts[0] !== 'userSecret' || parts[2] !== 'chatMessage') return null;
  return { sender: parts[1], id: parts[3] };
}

export type MessageCheck =
  { kind: 'deliver'; receiver: string } | { kind: 'self' } | { kind: 'refused'; reason: string };

/**
 * Whether a stored message may be delivered: written by the owner of the subtree, naming
 * exactly the two members, the receiver being the room. Checked on the stored data, which the
 * access rules already narrowed, so that nothing the rules let through by mistake is spread.
 */
export function checkMessage(sender: string, id: string, message: WireMap): MessageCheck {
  if (text(message, 'type') !== 'ChatMessage') return { kind: 'refused', reason: 'not a message' };
  if (text(message, 'userId') !== sender) return { kind: 'refused', reason: 'another writer' };
  const messageId = text(message, 'id');
  if (messageId !== undefined && messageId !== id) {
    return { kind: 'refused', reason: 'another id' };
  }
  const roomId = text(message, 'roomId');
  if (!isDocumentId(roomId)) return { kind: 'refused', reason: 'no room' };
  const members = field(message, 'membersIdArray');
  const memberIds =
    members && 'arrayValue' in members
      ? members.arrayValue.map((m) => ('stringValue' in m ? m.stringValue : null))
      : null;
  if (!memberIds || memberIds.some((m) => m === null)) {
    return { kind: 'refused', reason: 'no members' };
  }
  const distinct = new Set(memberIds);
  if (roomId === sender) {
    return memberIds.length === 1 && distinct.has(sender)
      ? { kind: 'self' }
      : { kind: 'refused', reason: 'wrong members' };
  }
  if (
    memberIds.length !== 2 ||
    distinct.size !== 2 ||
    !distinct.has(sender) ||
    !distinct.has(roomId)
  ) {
    return { kind: 'refused', reason: 'wrong members' };
  }
  return { kind: 'deliver', receiver: roomId };
}

/** The fields of a message that describe the sender, taken from the sender's own User. */
function senderIdentity(sender: WireMap) {
  return {
    appId: text(sender, 'appId') ?? '',
    userName: text(sender, 'userName') ?? '',
    iconURL: text(sender, 'iconURL') ?? '',
    isBan: flag(sender, 'isBan') ?? false,
  };
}

function sameTexts(a: Record<string, string> | string[], b: Record<string, string> | string[]) {
  return JSON.stringify(a) === JSON.stringify(b);
}

function translatedOf(message: WireMap): TranslatedText {
  const translatedBody = textMap(message, 'translatedBody');
  return { translatedBody, langArray: Object.keys(translatedBody) };
}

/** A new room of the receiver with the sender, as the app's own `createChatRoom` would write it. */
function newRoom(receiverId: string, senderId: string, sender: WireMap): WireMap {
  const languageCode = text(sender, 'languageCode') ?? '';
  return {
    type: wire('ChatRoom'),
    v: wire(3),
    id: wire(senderId),
    membersIdArray: wire([receiverId]),
    isEmpty: wire(true),
    unread: wire(0),
    totalMessage: wire(0),
    notification: wire(true),
    numberOfCommentsPerUserId: wire({ [receiverId]: 0, [senderId]: 0 }),
    languageTag: wire(text(sender, 'languageTag') ?? ''),
    languageCode: wire(languageCode),
    countryCode: wire((number(sender, 'v') ?? 0) >= 2 ? (text(sender, 'countryCode') ?? '') : ''),
    isRTL: wire(flag(sender, 'isRTL') ?? false),
    isDelete: wire(false),
    isBan: wire(false),
  };
}

/**
 * Approved once the receiver has written in the room: the app raises the writer's own entry of
 * `numberOfCommentsPerUserId` with each send, so a room the receiver never answered stays open.
 */
export function isApproved(room: WireMap | null, receiverId: string): boolean {
  return (number(submap(room, 'numberOfCommentsPerUserId'), receiverId) ?? 0) > 0;
}

/** The languages a message is translated into: the writer's, the room's, both members'. */
function chatTargets(run: DutyRun, message: WireMap, senderId: string, receiverId: string) {
  // The pass-through translator files the original only: no languages to look up.
  const people =
    run.translator === passThroughTranslator
      ? new Map<string, WireMap | null>()
      : readDocuments(run.store, [`user/${senderId}`, `userOption/${receiverId}`]);
  return chatLanguages([
    text(message, 'orgLang'),
    ...texts(message, 'roomLangArray'),
    userLanguageCode(people.get(`userOption/${receiverId}`) ?? null),
    userLanguageCode(people.get(`user/${senderId}`) ?? null),
  ]);
}

/** A room summary that still shows this message (its time and text). */
function summaryShows(room: WireMap | null, message: WireMap | null): boolean {
  return (
    room !== null &&
    message !== null &&
    timestampsEqual(timestamp(room, 'postedAt'), timestamp(message, 'postedAt')) &&
    text(room, 'body') === text(message, 'body')
  );
}

/** What a delivery step found and left to its job: a member's deleted account. */
interface StepLeft {
  kind: 'receiverDeleted' | 'senderDeleted';
  receiverId: string;
}

async function deliverMessage(run: DutyRun): Promise<void> {
  const parsed = parseMessagePath(run.job.target);
  if (!parsed) return;
  const { sender: senderId, id } = parsed;
  const path = messagePath(senderId, id);
  // The pass-through translator files the original only, which the step itself does: then
  // nothing is read ahead, and the whole delivery is one step.
  const passThrough = run.translator === passThroughTranslator;
  let attempt: TranslationAttempt | null = null;
  if (!passThrough) {
    const initial = readDocument(run.store, path);
    if (!initial) return;
    const check = checkMessage(senderId, id, initial);
    if (check.kind === 'refused') {
      run.log(`duties: message ${path} not delivered: ${check.reason}`);
      return;
    }
    // Translate before delivering, so the receiver's first sight is already translated; but
    // wait no longer than the bound: past it the message goes as written and its translation
    // follows.
    if (flag(initial, 'isTranslated') !== true) {
      const receiverId = check.kind === 'deliver' ? check.receiver : senderId;
      attempt = await translateBody(run.translator, {
        body: text(initial, 'body') ?? '',
        source: text(initial, 'orgLang'),
        targets: chatTargets(run, initial, senderId, receiverId),
        signal: run.signal,
        deadlineMs: run.settings.translationDeadlineMs,
      });
    }
  }

  let senderDeletedSummary: WireMap | undefined;
  for (;;) {
    const left = await run.batched(() =>
      deliveryStep(run, { senderId, id, passThrough, attempt, senderDeletedSummary }),
    );
    if (left === null) return;
    const { receiverId } = left;
    // A deleted account receives nothing more; the sender's room shows it deleted instead.
    if (left.kind === 'receiverDeleted') {
      return markRoomsOfDeletedPartner(run, [senderId], receiverId);
    }
    // Written just before its sender deleted the account: it arrives, under the notice.
    const option = readDocument(run.store, `userOption/${receiverId}`);
    senderDeletedSummary = await new DeletedNotices(run).summaryFor(option);
  }
}

/**
 * The delivery itself, read and written in one step, in a group with the deliveries of other
 * conversations: nothing can change in between. Ends the job when it is done; a deleted member
 * found first is left to the caller, before anything is written.
 */
function deliveryStep(
  run: DutyRun,
  input: {
    senderId: string;
    id: string;
    passThrough: boolean;
    attempt: TranslationAttempt | null;
    senderDeletedSummary: WireMap | undefined;
  },
): StepLeft | null {
  const { senderId, id, senderDeletedSummary } = input;
  const path = messagePath(senderId, id);
  const stored = readDocument(run.store, path);
  const check = stored ? checkMessage(senderId, id, stored) : null;
  if (!stored || !check || check.kind === 'refused') {
    if (check?.kind === 'refused')
      run.log(`duties: message ${path} not delivered: ${check.reason}`);
    run.finish();
    return null;
  }
  const receiverId = check.kind === 'deliver' ? check.receiver : senderId;
  const ownRoomPath = roomPath(senderId, receiverId);
  const paths = [ownRoomPath, `user/${senderId}`];
  if (check.kind === 'deliver') {
    paths.push(
      messagePath(receiverId, id),
      roomPath(receiverId, senderId),
      `userOption/${receiverId}`,
      `userBlockList/${receiverId}`,
      `user/${receiverId}`,
    );
  }
  const docs = readDocuments(run.store, paths);
  if (check.kind === 'deliver') {
    if (isDeletedAccount(docs.get(`user/${receiverId}`))) {
      return { kind: 'receiverDeleted', receiverId };
    }
    if (!senderDeletedSummary && isDeletedAccount(docs.get(`user/${senderId}`))) {
      return { kind: 'senderDeleted', receiverId };
    }
  }
  let attempt = input.attempt;
  if (input.passThrough && flag(stored, 'isTranslated') !== true) {
    attempt = untranslated(text(stored, 'body') ?? '', text(stored, 'orgLang'));
  }
  const { writes, followUps } = deliveryWritesOf(run, {
    senderId,
    id,
    message: stored,
    check,
    receiverId,
    docs,
    attempt,
    senderDeletedSummary,
  });
  if (writes.length > 0) run.commit(writes, { followUps });
  run.finish();
  return null;
}

/** The writes of one delivery and the jobs that follow it. */
function deliveryWritesOf(
  run: DutyRun,
  input: {
    senderId: string;
    id: string;
    message: WireMap;
    check: MessageCheck;
    receiverId: string;
    docs: Map<string, WireMap | null>;
    attempt: TranslationAttempt | null;
    senderDeletedSummary: WireMap | undefined;
  },
): { writes: WireWrite[]; followUps: NewJob[] } {
  const { senderId, id, message, check, receiverId, docs, attempt, senderDeletedSummary } = input;
  const path = messagePath(senderId, id);
  const ownRoomPath = roomPath(senderId, receiverId);
  const writes: WireWrite[] = [];
  const followUps: NewJob[] = [];
  const translateNow = attempt !== null && flag(message, 'isTranslated') !== true;
  // The translator did not answer in time: the copies are filled in by a job of their own.
  const pending = translateNow && attempt?.pending === true;
  let translated: TranslatedText;
  if (attempt && translateNow) {
    translated = attempt;
    writes.push(
      update(
        path,
        { ...translationFields(translated), isTranslated: wire(!pending) },
        pending ? [] : [serverTime('translatedAt')],
      ),
    );
    if (pending) followUps.push(translationJob(path));
  } else {
    translated = translatedOf(message);
  }

  // The sender's room shows the translation while this message is still its last.
  const ownRoom = docs.get(ownRoomPath) ?? null;
  const summaryIsThis = summaryShows(ownRoom, message);
  const summaryHasIt =
    ownRoom !== null &&
    hasTranslatedBody(ownRoom, translated) &&
    sameTexts(texts(ownRoom, 'langArray'), translated.langArray);
  if (translateNow && summaryIsThis && !summaryHasIt) {
    writes.push(update(ownRoomPath, translationFields(translated)));
  }

  if (check.kind === 'deliver') {
    const sender = docs.get(`user/${senderId}`) ?? null;
    // The private record stands for the receiver's account and carries its locale.
    const receiver = docs.get(`userOption/${receiverId}`) ?? null;
    const blocked = texts(docs.get(`userBlockList/${receiverId}`), 'blockList').includes(senderId);
    const delivered = docs.get(messagePath(receiverId, id)) !== null;
    if (!sender || !receiver) {
      run.log(`duties: message ${path} not delivered: a member has no account`);
    } else if (!blocked && !delivered) {
      writes.push(
        ...deliveryWrites({
          id,
          message,
          senderId,
          sender,
          receiverId,
          receiver,
          translated,
          pending,
          docs,
          summaryOverride: senderDeletedSummary,
        }),
      );
      const room = docs.get(roomPath(receiverId, senderId)) ?? null;
      const approved = isApproved(room, receiverId);
      writes.push(
        update(`userOption/${receiverId}`, {}, [
          increment(1, 'unread', 'chat'),
          ...(approved ? [increment(1, 'unread', 'approvedChat')] : []),
        ]),
      );
      const job = pushJob({
        receiverId,
        option: receiver,
        switchKey: approved ? 'approvedChatMessage' : 'chatMessage',
        key: `chat:${id}`,
        senderId,
        title: senderIdentity(sender).userName,
        body: readerText(translated, text(message, 'body') ?? '', userLanguageCode(receiver)),
        data: { type: approved ? 'ApprovedChatListScreen' : 'ChatScreen', roomId: senderId },
      });
      if (job) followUps.push(job);
    }
  }
  return { writes, followUps };
}

function deliveryWrites(input: {
  id: string;
  message: WireMap;
  senderId: string;
  sender: WireMap;
  receiverId: string;
  receiver: WireMap;
  translated: TranslatedText;
  /** The translation is still to come: the copy is not marked translated yet. */
  pending: boolean;
  docs: Map<string, WireMap | null>;
  /** Fields of the receiver's room summary that replace the message's own. */
  summaryOverride?: WireMap;
}): WireWrite[] {
  const { id, message, senderId, sender, receiverId, receiver, translated, docs } = input;
  const identity = senderIdentity(sender);
  const body = text(message, 'body') ?? '';
  const imageURL = text(message, 'imageURL') ?? null;
  const withImage = flag(message, 'withImage') ?? false;
  const orgLang = text(message, 'orgLang') ?? '';

  // The copy keeps the message's own fields; identity, room and state are the server's.
  const copy: WireMap = { ...message };
  delete copy.numberOfCommentsPerUserId;
  delete copy.totalMessage;
  Object.assign(copy, {
    type: wire('ChatMessage'),
    id: wire(id),
    roomId: wire(senderId),
    userId: wire(senderId),
    appId: wire(identity.appId),
    userName: wire(identity.userName),
    iconURL: wire(identity.iconURL),
    isBan: wire(identity.isBan),
    body: wire(body),
    imageURL: wire(imageURL),
    withImage: wire(withImage),
    orgLang: wire(orgLang),
    readerId: wire([]),
    isTranslated: wire(!input.pending),
    isDelete: wire(false),
    ...translationFields(translated),
  });
  if (input.pending) copy.translatedAt = wire(null);
  const times = [
    'createdAt',
    'updatedAt',
    'postedAt',
    ...(input.pending ? [] : ['translatedAt']),
  ].map((name) => serverTime(name));

  const receiverRoomPath = roomPath(receiverId, senderId);
  const room = docs.get(receiverRoomPath) ?? null;
  const summary: WireMap = {
    type: wire('ChatRoom'),
    v: wire(3),
    appId: wire(identity.appId),
    userName: wire(identity.userName),
    iconURL: wire(identity.iconURL),
    body: wire(body),
    imageURL: wire(imageURL),
    withImage: wire(withImage),
    orgLang: wire(orgLang),
    ...translationFields(translated),
    isEmpty: wire(false),
    isDelete: wire(false),
    approve: wire(isApproved(room, receiverId)),
    roomIcon: wire(identity.iconURL),
    roomAppId: wire(identity.appId),
    roomname: wire(identity.userName),
    ...input.summaryOverride,
  };
  const roomTransforms = [
    serverTime('updatedAt'),
    serverTime('postedAt'),
    increment(1, 'unread'),
    increment(1, 'totalMessage'),
    increment(1, 'numberOfCommentsPerUserId', senderId),
    arrayUnion([senderId], 'membersIdArray'),
  ];
  const roomWrite =
    room === null
      ? create(
          receiverRoomPath,
          {
            ...newRoom(receiverId, senderId, sender),
            ...summary,
            // The partner's language, then the owner's, as the app orders them.
            roomLangArray: wire([
              ...new Set(
                [text(sender, 'languageCode'), userLanguageCode(receiver)].filter(
                  (code): code is string => Boolean(code),
                ),
              ),
            ]),
          },
          [serverTime('createdAt'), ...roomTransforms],
        )
      : update(receiverRoomPath, summary, [
          ...roomTransforms,
          ...(orgLang ? [arrayUnion([orgLang], 'roomLangArray')] : []),
        ]);
  return [create(messagePath(receiverId, id), copy, times), roomWrite];
}

/**
 * Fills in the translation of a message delivered before its translator answered: the
 * sender's message, the receiver's copy, and each room summary that still shows it. The
 * receivers' listeners then show the translation in place.
 */
export async function refillMessageTranslation(run: DutyRun): Promise<void> {
  const parsed = parseMessagePath(run.job.target);
  if (!parsed) return;
  const { sender: senderId, id } = parsed;
  const path = messagePath(senderId, id);
  const initial = readDocument(run.store, path);
  if (!initial) return;
  const check = checkMessage(senderId, id, initial);
  if (check.kind === 'refused') return;
  const receiverId = check.kind === 'deliver' ? check.receiver : senderId;
  const body = text(initial, 'body') ?? '';
  const translated = await translateBody(run.translator, {
    body,
    source: text(initial, 'orgLang'),
    targets: chatTargets(run, initial, senderId, receiverId),
    signal: run.signal,
  });

  // One tick from the reads to the commit.
  const copyPath = messagePath(receiverId, id);
  const receiverRoomPath = roomPath(receiverId, senderId);
  const ownRoomPath = roomPath(senderId, receiverId);
  const paths = [path, ownRoomPath];
  if (check.kind === 'deliver') paths.push(copyPath, receiverRoomPath);
  const docs = readDocuments(run.store, paths);
  const message = docs.get(path) ?? null;
  if (message && text(message, 'body') === body) {
    const fields = translationFields(translated);
    const flagged = { ...fields, isTranslated: wire(!translated.pending) };
    const times = translated.pending ? [] : [serverTime('translatedAt')];
    const writes: WireWrite[] = [];
    const lacks = (record: WireMap | null) =>
      record !== null &&
      (!hasTranslatedBody(record, translated) ||
        (!translated.pending && flag(record, 'isTranslated') !== true));
    if (lacks(message)) writes.push(update(path, flagged, times));
    const copy = check.kind === 'deliver' ? (docs.get(copyPath) ?? null) : null;
    if (copy && text(copy, 'body') === body && lacks(copy)) {
      writes.push(update(copyPath, flagged, times));
    }
    for (const [roomAt, shown] of [
      [ownRoomPath, message],
      [receiverRoomPath, copy],
    ] as const) {
      const room = docs.get(roomAt) ?? null;
      if (summaryShows(room, shown) && !hasTranslatedBody(room, translated)) {
        writes.push(update(roomAt, fields));
      }
    }
    if (writes.length > 0) run.commit(writes);
  }
  if (translated.pending) {
    throw new DutyWait(`message ${path} waits for the translator`);
  }
}

/** A message the sender wrote in their own subtree is delivered, in the order of its room. */
export const chatMessageDuty: Duty<'chatMessage'> = {
  kind: 'chatMessage',
  jobFor({ path, created, after, uid }) {
    // Only the owner of the subtree sends from it; anything else is not a message to deliver.
    if (!created || parseMessagePath(path)?.sender !== uid) return null;
    const roomId = text(after, 'roomId') ?? '';
    return { kind: 'chatMessage', key: `chat:${uid}:${roomId}`, target: path };
  },
  run: deliverMessage,
};
