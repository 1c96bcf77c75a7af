// Hostile clients against the rules of the records the backend duties consume.
import type { Caller } from '../types';
import { createRulesEngine } from './index';
import { newPhotoFollow, newUser, newUserTmp } from '../../testing/accounts';
import { merge, SERVER_TIME, stored, type PlainDoc } from '../../testing/plainRecords';
import { newPostMsg } from '../../testing/posts';
import { userCaller } from '../../testing/storeAccess';
import { batchChecker, rulesContext, storedAliceAndBob } from './testing';

/**
 * Alice and Bob are both ordinary users to this engine; "boss" is the only administrator it knows.
 */
const engine = createRulesEngine(rulesContext({ adminUid: 'boss' }));
const alice = userCaller('alice');
const bob = userCaller('bob');

/**
 * Checks a whole batch: the stored documents first, then the documents after it by path, with null
 * for a deletion. Alice is the caller unless a third argument says otherwise.
 */
const allowed = batchChecker(engine, alice);

const users = storedAliceAndBob;
/**
 * The later key replaces Alice's record and leaves Bob's as it was, so the stored ban is the only
 * difference from `users`.
 */
const bannedAlice = { ...users, 'user/alice': stored(newUser('alice', { isBan: true })) };

// --- chat ---

function message(overrides: PlainDoc = {}): PlainDoc {
  // A text message from Alice to Bob that the rules accept unchanged. The overrides come last and
  // win, so each case below spoils just the fields it names.
  return {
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
    body: 'hello',
    readerId: [],
    roomLangArray: ['ja', 'en'],
    isTranslated: false,
    translatedAt: null,
    orgLang: 'en',
    langArray: [],
    translatedBody: {},
    imageURL: null,
    withImage: false,
    isFirstMessage: true,
    languageCode: 'en',
    countryCode: 'JP',
    languageTag: 'en-US',
    isRTL: false,
    isDelete: false,
    isBan: false,
    ...overrides,
  };
}

/**
 * The copy is spread from the message, so an override lands in both records. A refusal then comes
 * from the changed field itself and not from a difference between the two. `uid` and `id` alter
 * the paths only, not the fields inside.
 */
const sendBatch = (msg: PlainDoc = message(), uid = 'alice', id = 'm1') => ({
  [`userSecret/${uid}/chatMessage/${id}`]: msg,
  [`userSecret/${uid}/chatMessageTmp/${id}`]: {
    ...msg,
    numberOfCommentsPerUserId: { alice: 1 },
    totalMessage: 1,
  },
});

/**
 * A room before its first message: both counts are 0, and `isEmpty` agrees with the blank body and
 * the null `postedAt`. It serves both as a written document and, through `stored`, as the state
 * before a write.
 */
const emptyRoom: PlainDoc = {
  type: 'ChatRoom',
  v: 3,
  createdAt: SERVER_TIME,
  updatedAt: SERVER_TIME,
  postedAt: null,
  id: 'bob',
  membersIdArray: ['alice'],
  appId: '',
  userName: '',
  iconURL: '',
  body: '',
  isEmpty: true,
  unread: 0,
  totalMessage: 0,
  roomIcon: null,
  roomAppId: 'Bob_the_second',
  roomname: 'Bob',
  roomLangArray: ['ja', 'en'],
  orgLang: '',
  approve: true,
  notification: true,
  imageURL: null,
  withImage: false,
  langArray: [],
  translatedBody: {},
  numberOfCommentsPerUserId: { alice: 0, bob: 0 },
  languageTag: 'ja-JP',
  languageCode: 'ja',
  countryCode: 'JP',
  isRTL: false,
  isDelete: false,
  isBan: false,
};
/**
 * In Alice's subtree the room goes by the partner's uid, the same value as `roomId` in her
 * messages to him.
 */
const roomPath = 'userSecret/alice/chatRoom/bob';

describe('chat messages', () => {
  it('allow the send of the app: the message and its counter copy in the own subtree', () => {
    expect(allowed(users, sendBatch())).toBe(true);
    // A banned writer may still send, provided the message says so. Only claiming to be clear is
    // refused, in a test further down.
    expect(allowed(bannedAlice, sendBatch(message({ isBan: true })))).toBe(true);
    // A room with oneself names its single member once: with `roomId` "alice" the list is
    // ["alice"], not the uid twice.
    expect(allowed(users, sendBatch(message({ roomId: 'alice', membersIdArray: ['alice'] })))).toBe(
      true,
    );
  });

  // The members are an ordered pair, the partner first and then the writer, so the right two uids
  // in the other order are refused too. The long body has 151 characters, one more than the 150
  // that a chat photo record allows.
  it.each<[string, PlainDoc]>([
    ['names another writer', { userId: 'bob' }],
    ['leaves out the partner', { membersIdArray: ['alice'] }],
    ['adds a third member', { membersIdArray: ['bob', 'alice', 'carol'] }],
    ['names members of another room', { membersIdArray: ['carol', 'alice'] }],
    ['names the members in the other order', { membersIdArray: ['alice', 'bob'] }],
    ['names a member by a number', { membersIdArray: ['bob', 7] }],
    ['claims to be translated', { isTranslated: true }],
    ['brings its own translations', { translatedBody: { ja: 'こんにちは' }, langArray: ['ja'] }],
    ['is marked deleted', { isDelete: true }],
    ['has another id', { id: 'other' }],
    ['is too long', { body: 'x'.repeat(151) }],
    ['claims a photo it has not', { withImage: true }],
    ['carries an unknown field', { extra: 'field' }],
    ['has client times', { createdAt: 5 }],
  ])('refuse a message that %s', (_name, overrides) => {
    expect(allowed(users, sendBatch(message(overrides)))).toBe(false);
  });

  it('refuse a banned writer who clears its ban', () => {
    // The same message is accepted from Alice when she is not banned; what counts is her stored
    // User record, not the claim in the message.
    expect(allowed(bannedAlice, sendBatch(message({ isBan: false })))).toBe(false);
  });

  it("refuse writing into another user's subtree, or changing a message", () => {
    // Bob forges a message from Alice, or plants one in Alice's records.
    expect(allowed(users, sendBatch(), bob)).toBe(false);
    // Everything inside this message is true of Bob: he is the writer, and the room and the order
    // of members fit him. It is refused for its place in Alice's subtree alone.
    const forged = message({ userId: 'bob', roomId: 'alice', membersIdArray: ['alice', 'bob'] });
    expect(allowed(users, { 'userSecret/alice/chatMessage/m9': forged }, bob)).toBe(false);
    const path = 'userSecret/alice/chatMessage/m1';
    const sent = { ...users, [path]: stored(message()) };
    // A new message could carry this body, so the refusal is for the update itself. The deletion
    // below fails as well, which leaves a sent message fixed for its writer.
    expect(allowed(sent, { [path]: stored(message({ body: 'changed' })) })).toBe(false);
    expect(allowed(sent, { [path]: null })).toBe(false);
  });

  it('refuse a counter copy that differs from its message or comes alone', () => {
    const batch = sendBatch();
    const copyPath = 'userSecret/alice/chatMessageTmp/m1';
    // Only the copy is edited here, so each record would be valid by itself and just the
    // comparison between them fails.
    expect(allowed(users, { ...batch, [copyPath]: { ...batch[copyPath], body: 'else' } })).toBe(
      false,
    );
    expect(allowed(users, { [copyPath]: batch[copyPath] })).toBe(false);
  });

  // Each case edits the copy and leaves its message alone; the last value is the expected verdict.
  // The copy has to repeat the message field by field and may add only the counts and the total.
  // An empty map of counts passes while a missing one does not, and a count must be a whole number
  // under a uid: 1.5 and the key "a/b" both fail.
  it.each<[string, (copy: PlainDoc) => PlainDoc, boolean]>([
    [
      'the counts of both members',
      (c) => ({ ...c, numberOfCommentsPerUserId: { alice: 2, bob: 3 } }),
      true,
    ],
    ['no counts yet', (c) => ({ ...c, numberOfCommentsPerUserId: {} }), true],
    ['a field of the message left out', ({ body: _body, ...c }) => c, false],
    ['a field the message has not', (c) => ({ ...c, extra: 'field' }), false],
    ['another value in a list', (c) => ({ ...c, roomLangArray: ['ja'] }), false],
    [
      'the counts of three users',
      (c) => ({ ...c, numberOfCommentsPerUserId: { alice: 1, bob: 1, carol: 1 } }),
      false,
    ],
    [
      'a count that is no count',
      (c) => ({ ...c, numberOfCommentsPerUserId: { alice: 1.5 } }),
      false,
    ],
    [
      'a count under a key that is no uid',
      (c) => ({ ...c, numberOfCommentsPerUserId: { 'a/b': 1 } }),
      false,
    ],
    ['counts that are no map', (c) => ({ ...c, numberOfCommentsPerUserId: 1 }), false],
    ['no counts', ({ numberOfCommentsPerUserId: _counts, ...c }) => c, false],
    ['a negative total', (c) => ({ ...c, totalMessage: -1 }), false],
    ['no total', ({ totalMessage: _total, ...c }) => c, false],
  ])('decide on a counter copy with %s', (_name, edit, expected) => {
    const batch = sendBatch();
    const copyPath = 'userSecret/alice/chatMessageTmp/m1';
    expect(allowed(users, { ...batch, [copyPath]: edit(batch[copyPath]) })).toBe(expected);
  });
});

describe('chat rooms', () => {
  // Holds just the fields a send writes. Merged over the stored empty room, it leaves the others,
  // such as `createdAt`, `id` and the locale, as they were.
  const summary: PlainDoc = {
    type: 'ChatRoom',
    v: 3,
    updatedAt: SERVER_TIME,
    postedAt: SERVER_TIME,
    membersIdArray: ['alice'],
    appId: 'Alice_one',
    userName: 'Alice',
    iconURL: '',
    body: 'hello',
    isEmpty: false,
    unread: 0,
    imageURL: null,
    withImage: false,
    totalMessage: 1,
    roomIcon: null,
    roomAppId: 'Bob_the_second',
    roomname: 'Bob',
    roomLangArray: ['ja', 'en'],
    numberOfCommentsPerUserId: { alice: 1, bob: 0 },
    orgLang: 'en',
    langArray: ['en'],
    translatedBody: { en: 'hello' },
    approve: true,
  };
  const withRoom = { ...users, [roomPath]: stored(emptyRoom) };

  it("allow the app's room writes: the empty room, a send's summary, marking it read", () => {
    expect(allowed(users, { [roomPath]: emptyRoom })).toBe(true);
    expect(allowed(withRoom, { [roomPath]: merge(stored(emptyRoom), summary) })).toBe(true);
    // The stored room is itself empty and differs in `unread` alone, so writing the empty room
    // over it takes 3 to 0 and erases no message.
    const unread = { ...users, [roomPath]: stored({ ...emptyRoom, unread: 3 }) };
    expect(allowed(unread, { [roomPath]: stored(emptyRoom) })).toBe(true);
  });

  // The stored room has `unread` 0, `approve` true and `isDelete` false, so each of the first
  // three cases really changes a value. Unread may fall to 0, as shown above, but the owner may
  // not raise it.
  it.each<[string, PlainDoc]>([
    ['raises its own unread count', { unread: 4 }],
    ['unapproves itself', { approve: false }],
    ['marks itself deleted', { isDelete: true }],
    ['counts messages of a third user', { numberOfCommentsPerUserId: { carol: 3 } }],
    ['carries an unknown field', { extra: true }],
  ])('refuse a room write that %s', (_name, overrides) => {
    expect(allowed(withRoom, { [roomPath]: merge(stored(emptyRoom), overrides) })).toBe(false);
  });

  it("refuse writing another user's room", () => {
    // The record is the one accepted from Alice above, so the caller makes the whole difference.
    expect(allowed(users, { [roomPath]: emptyRoom }, bob)).toBe(false);
  });
});

// --- posts ---

const post = (overrides: PlainDoc = {}): PlainDoc =>
  newPostMsg('alice', 'p1', {
    body: 'my first post',
    translatedBody: { en: 'my first post' },
    ...overrides,
  });
/**
 * One record goes to both paths, so an override changes the post and its copy alike, and the cases
 * below are not refused for a mismatch.
 */
const postBatch = (record: PlainDoc = post()) => ({
  'postMsg/p1': record,
  'postMsgTmp/p1': record,
});
/**
 * Never accepted as part of a new post here: one case uses it undeclared and expects a refusal,
 * and another test places it in the stored state directly.
 */
const photo = {
  webp38URL: 'https://x/large',
  thumbnailURL: 'https://x/thumb',
  typeDetail: 'photo',
  photoType: 'local',
  isChecked: false,
  photoNoDisplay: false,
  isIcon: true,
  timeUp: false,
};

describe('posts', () => {
  // Photos must be the poster's own uploads: postRules.test.ts covers them on a real server.
  it('allow a post with its copy, and a banned poster hidden', () => {
    expect(allowed(users, postBatch())).toBe(true);
    // A banned poster has to set both fields: `isBan` to match the stored record, and `noDisplay`
    // to keep the post hidden.
    expect(allowed(bannedAlice, postBatch(post({ isBan: true, noDisplay: true })))).toBe(true);
  });

  // Where two fields must agree, a case changes both, so that only the rule it names can fail. The
  // suspicious text is also put into `translatedBody`, and the 101 mentioned users appear in the
  // list and in the map, which leaves their number as the reason.
  it.each<[string, PlainDoc]>([
    ['is written for another poster', { userId: 'bob', posterId: 'bob' }],
    ['claims to be translated', { isTranslated: true }],
    ['brings translations', { translatedBody: { en: 'my first post', ja: '最初' } }],
    [
      'shows a suspicious text',
      { body: 'call 0123456789', translatedBody: { en: 'call 0123456789' } },
    ],
    ['mentions users its maps do not name', { mentinosArray: ['alice', 'bob'] }],
    [
      'mentions too many users',
      {
        mentinosArray: Array.from({ length: 101 }, (_, i) => `u${i}`),
        mentions: Object.fromEntries(Array.from({ length: 101 }, (_, i) => [`u${i}`, true])),
      },
    ],
    ['has a photo it does not declare', { photo }],
    ['is marked deleted', { isDelete: true }],
  ])('refuse a post that %s', (_name, overrides) => {
    expect(allowed(users, postBatch(post(overrides)))).toBe(false);
  });

  it('refuse a banned poster who shows its post, a post without its copy, or a lone copy', () => {
    expect(allowed(bannedAlice, postBatch(post({ isBan: false })))).toBe(false);
    // Neither record may come without the other: first the post is written alone, then the copy.
    // The last batch has both, but with different bodies.
    expect(allowed(users, { 'postMsg/p1': post() })).toBe(false);
    expect(allowed(users, { 'postMsgTmp/p1': post() })).toBe(false);
    expect(allowed(users, { 'postMsg/p1': post(), 'postMsgTmp/p1': post({ body: 'other' }) })).toBe(
      false,
    );
  });

  it("let only the poster unmark the icon or delete the post, never another's post", () => {
    // The photo is stored directly and not sent in a batch, so the check that a photo is the
    // poster's own upload at creation plays no part.
    const posted = { ...users, 'postMsg/p1': stored(post({ photo, withPhoto: true })) };
    // The accepted update touches the icon mark and the time and nothing else.
    const unmarked = merge(posted['postMsg/p1'], {
      updatedAt: SERVER_TIME,
      photo: { isIcon: false },
    });
    expect(allowed(posted, { 'postMsg/p1': unmarked })).toBe(true);
    expect(allowed(posted, { 'postMsg/p1': unmarked }, bob)).toBe(false);
    // Adds one more changed field to the update accepted above, which is enough to have the whole
    // write refused.
    expect(allowed(posted, { 'postMsg/p1': merge(unmarked, { isTranslated: true }) })).toBe(false);
    // Unlike a chat message, a post may be deleted by its writer; Bob's attempt at the same
    // deletion fails.
    expect(allowed(posted, { 'postMsg/p1': null })).toBe(true);
    expect(allowed(posted, { 'postMsg/p1': null }, bob)).toBe(false);
  });
});

// --- the self-introduction copy and invites ---

const userTmp = (overrides: PlainDoc = {}) => newUserTmp('alice', overrides);

describe('userTmp and invite', () => {
  it('allow the own copy that repeats the User record, and the own invite', () => {
    // The copy has to match the User record in `users`; the cases below change its body or its ban
    // and are refused.
    expect(allowed(users, { 'userTmp/alice': userTmp() })).toBe(true);
    const invite = { createdAt: SERVER_TIME, type: 'Invite', v: 1, id: 'alice', inviter: 'bob' };
    expect(allowed(users, { 'invite/alice': invite })).toBe(true);
    // Writing the same invitation over the stored one has to pass, because the app writes this
    // record again at later starts.
    expect(allowed({ ...users, 'invite/alice': stored(invite) }, { 'invite/alice': invite })).toBe(
      true,
    );
  });

  // The caller is given for each case because it decides some of them. "another user's invite" is
  // the very record accepted above, now sent by Bob. The inviter "a/b" is refused because a uid
  // cannot hold a slash, which would turn a document path built from it into a deeper one.
  it.each<[string, Record<string, PlainDoc>, Caller]>([
    ["another user's copy", { 'userTmp/bob': userTmp({ id: 'bob' }) }, alice],
    ['a copy that differs from the User', { 'userTmp/alice': userTmp({ body: 'else' }) }, alice],
    ['a copy that lifts the ban', { 'userTmp/alice': userTmp({ isBan: true }) }, alice],
    [
      'an invite of oneself',
      {
        'invite/alice': {
          createdAt: SERVER_TIME,
          type: 'Invite',
          v: 1,
          id: 'alice',
          inviter: 'alice',
        },
      },
      alice,
    ],
    [
      "another user's invite",
      {
        'invite/alice': {
          createdAt: SERVER_TIME,
          type: 'Invite',
          v: 1,
          id: 'alice',
          inviter: 'bob',
        },
      },
      bob,
    ],
    [
      'an invite naming a path',
      {
        'invite/alice': {
          createdAt: SERVER_TIME,
          type: 'Invite',
          v: 1,
          id: 'alice',
          inviter: 'a/b',
        },
      },
      alice,
    ],
  ])('refuse %s', (_name, after, caller) => {
    expect(allowed(users, after, caller)).toBe(false);
  });
});

describe('photoFollow', () => {
  // The count follows the length of the list unless it is given, so a case can set the two apart:
  // `list(['carol'], 2)` has one entry and a count of 2.
  const list = (followUserArray: string[], followCount = followUserArray.length): PlainDoc =>
    newPhotoFollow('alice', { followCount, followUserArray });
  // Every write below starts from one followed user and a count of 1, so a follow should reach 2
  // and an unfollow 0.
  const before = { 'photoFollow/alice': stored(list(['carol'])) };
  // A follow's merge: the new list and count, with a new `updatedAt`.
  const write = (after: PlainDoc, caller: Caller = alice) =>
    allowed(
      before,
      {
        'photoFollow/alice': merge(before['photoFollow/alice'], {
          updatedAt: SERVER_TIME,
          followCount: after.followCount,
          followUserArray: after.followUserArray,
        }),
      },
      caller,
    );

  it('allow one follow or one unfollow with its count', () => {
    expect(write(list(['carol', 'bob']))).toBe(true);
    expect(write(list([]))).toBe(true);
    // The list stays as stored while the count goes from 1 to 2. This is accepted, so the count
    // need not equal the length of the list.
    expect(write(list(['carol'], 2))).toBe(true);
  });

  // From the stored count of 1, following two users would make it 3, and the count of 5 moves by
  // four for a single new entry. Bob's write repeats the follow accepted from Alice, so only its
  // caller is wrong.
  it.each<[string, PlainDoc, Caller]>([
    ['follows two users at once', list(['carol', 'bob', 'dave']), alice],
    ['follows itself', list(['carol', 'alice']), alice],
    ['moves the count out of step', list(['carol', 'bob'], 5), alice],
    ["writes another user's list", list(['carol', 'bob']), bob],
  ])('refuse a list that %s', (_name, after, caller) => {
    // `write` passes on just the count and the list from `after`, so no other field of the record
    // can be behind a refusal.
    expect(write(after, caller)).toBe(false);
  });
});
