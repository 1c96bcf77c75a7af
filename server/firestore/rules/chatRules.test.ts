// Hostile clients against the chat-photo record and the room that must not be emptied.
import { describe, expect, it } from 'vitest';

import type { Caller } from '../types';
import { createRulesEngine } from './index';
import { merge, SERVER_TIME, stored, type PlainDoc } from '../../testing/plainRecords';
import { userCaller } from '../../testing/storeAccess';
import { batchChecker, makeBatch, rulesContext, storedAliceAndBob } from './testing';

/**
 * The administrator's uid is "boss", so neither alice nor bob passes as the administrator, and
 * each verdict below comes from the rules for ordinary callers.
 */
const engine = createRulesEngine(rulesContext({ adminUid: 'boss' }));
const alice = userCaller('alice');
const bob = userCaller('bob');

/**
 * Takes the stored documents, then the documents after the batch by path, where null deletes one.
 * The caller is alice unless a third argument names another.
 */
const allowed = batchChecker(engine, alice);

const users = storedAliceAndBob;
const url = 'http://127.0.0.1/api/storage/object/abc';

const message: PlainDoc = {
  type: 'ChatMessage',
  v: 3,
  createdAt: SERVER_TIME,
  updatedAt: SERVER_TIME,
  postedAt: SERVER_TIME,
  id: 'm1',
  roomId: 'bob',
  userId: 'alice',
  membersIdArray: ['bob', 'alice'],
  appId: 'Alice_one',
  userName: 'Alice',
  iconURL: '',
  body: 'look',
  readerId: [],
  roomLangArray: ['en'],
  isTranslated: false,
  translatedAt: null,
  orgLang: 'en',
  langArray: [],
  translatedBody: {},
  imageURL: url,
  withImage: true,
  isFirstMessage: true,
  languageCode: 'en',
  countryCode: 'JP',
  languageTag: 'en-US',
  isRTL: false,
  isDelete: false,
  isBan: false,
};

/**
 * Valid as it stands: `messagePathOf` cuts "alice_" from the id "alice_m1" and looks for the
 * message "m1" in Alice's subtree. The `imageURL`, `roomId` and `body` must stay equal to those of
 * `message`, or `withItsMessage` refuses the record.
 */
function chatImage(overrides: PlainDoc = {}): PlainDoc {
  return {
    type: 'chatImage',
    v: 2,
    createdAt: SERVER_TIME,
    id: 'alice_m1',
    roomId: 'bob',
    userId: 'alice',
    imageURL: url,
    body: 'look',
    isBan: false,
    ...overrides,
  };
}

const photoBatch = (image: PlainDoc = chatImage(), photoId = 'alice_m1') => ({
  [`chatImage/${photoId}`]: image,
  'userSecret/alice/chatMessage/m1': message,
  'userSecret/alice/chatMessageTmp/m1': {
    ...message,
    numberOfCommentsPerUserId: { alice: 1 },
    totalMessage: 1,
  },
});

describe('chat photo records', () => {
  it('allow the sender to write one with the message that shows it', () => {
    expect(allowed(users, photoBatch())).toBe(true);
  });

  // Each batch departs from the accepted one in a single respect. For "bob_m1" both the path and
  // the `id` field change, so the id check still holds and the refusal comes from the missing
  // "alice_" prefix.
  it.each<[string, Record<string, PlainDoc | null>, Caller?]>([
    ['written by another user', photoBatch(), bob],
    ['naming another sender', photoBatch(chatImage({ userId: 'bob' }))],
    ["named after another user's message", photoBatch(chatImage({ id: 'bob_m1' }), 'bob_m1')],
    ['without its message', { 'chatImage/alice_m1': chatImage() }],
    ['showing another photo than its message', photoBatch(chatImage({ imageURL: `${url}x` }))],
    ['with a client time', photoBatch(chatImage({ createdAt: 5 }))],
    ['carrying an unknown field', photoBatch(chatImage({ extra: true }))],
  ])('refuse one %s', (_name, batch, caller = alice) => {
    expect(allowed(users, batch, caller)).toBe(false);
  });

  it('refuse every read, the sender included', () => {
    // The batch serves only to turn the plain record into the form the engine reads; nothing is
    // written.
    const data = makeBatch({}, { 'chatImage/alice_m1': chatImage() }).batch.getAfter(
      'chatImage/alice_m1',
    );
    expect(engine.canGet('chatImage/alice_m1', data, alice)).toBe(false);
    expect(engine.canList({ collection: 'chatImage', filters: [], orderBy: [] }, alice)).toBe(
      false,
    );
  });

  it('refuse changing or deleting one', () => {
    const before = { ...users, 'chatImage/alice_m1': stored(chatImage()) };
    // The body "x" would be valid in a new record, so the refusal shows that `chatImage` has a
    // create rule and no update rule.
    expect(allowed(before, { 'chatImage/alice_m1': stored(chatImage({ body: 'x' })) })).toBe(false);
    expect(allowed(before, { 'chatImage/alice_m1': null })).toBe(false);
  });
});

describe('a room that holds a message', () => {
  const roomPath = 'userSecret/alice/chatRoom/bob';
  // Only the fields that matter here are stored. The first write below blanks the body and sets
  // `isEmpty`, the second only takes `unread` from 1 to 0.
  const filled = stored({
    type: 'ChatRoom',
    v: 3,
    isEmpty: false,
    body: 'hi from Bob',
    unread: 1,
    totalMessage: 1,
  });
  it('is refused the empty room that would erase it, and still takes a mark read', () => {
    const before = { ...users, [roomPath]: filled };
    expect(allowed(before, { [roomPath]: merge(filled, { isEmpty: true, body: '' }) })).toBe(false);
    expect(allowed(before, { [roomPath]: merge(filled, { unread: 0 }) })).toBe(true);
  });
});
