/*
 * Runs the rules engine without a server: each test gives the records as stored and as a batch
 * would leave them, and asks whether a caller may commit that change. Creation tests start from a
 * complete valid batch and override single fields, while update tests merge a patch into the
 * stored records. The pairs of allowed and refused tables mark the two sides of each rule, so a
 * rule that becomes too loose or too strict fails one of them. The last groups ask about reads,
 * lists and records that only their owner may touch.
 */
import type { Caller } from '../types';
import { createRulesEngine } from './index';
import { accountRecords, newUser, newUserData, newUserOption } from '../../testing/accounts';
import {
  DELETE,
  merge,
  SERVER_TIME,
  stored,
  Time,
  Whole,
  type PlainDoc,
} from '../../testing/plainRecords';
import { userCaller } from '../../testing/storeAccess';
import { batchChecker, rulesContext } from './testing';

/**
 * Only "token-of-alice" is bound to an account. Any other push token in these tests, such as
 * "stolen" or "token-of-bob", is therefore bound to nobody.
 */
const engine = createRulesEngine(
  rulesContext({ adminUid: 'boss', boundTokens: { 'token-of-alice': 'alice' } }),
);
const alice = userCaller('alice');
/**
 * The same account with an address in its sign-in, which the e-mail flag of UserOption depends on.
 */
const aliceWithMail = userCaller('alice', { email: 'alice@example.com' });
const bob = userCaller('bob');
/**
 * Administrator rights need the flag as well as the uid: a later test refuses the uid "boss"
 * without `isAdmin`.
 */
const admin = userCaller('boss', { isAdmin: true });

/**
 * Takes the stored records, the records after the batch and, optionally, a caller. Alice is the
 * caller where none is given, and a null record after the batch means a deletion.
 */
const allowed = batchChecker(engine, alice);

/**
 * Returns the records after the batch, keyed by path. The overrides reach the User, UserOption,
 * UserData and counter records, while the metadata record stays valid in every case.
 */
function creationBatch(
  uid: string,
  overrides: { user?: PlainDoc; option?: PlainDoc; data?: PlainDoc; global?: PlainDoc | null } = {},
): Record<string, PlainDoc> {
  const batch: Record<string, PlainDoc> = {
    [`user/${uid}`]: newUser(uid, overrides.user),
    [`userOption/${uid}`]: newUserOption(uid, overrides.option),
    [`userData/${uid}`]: newUserData(uid, overrides.data),
    [`userMetaData/${uid}`]: accountRecords(uid).userMetaData,
  };
  // Null leaves the counters out of the batch. Left undefined, they are those of the very first
  // account, one user from JP, which is right only when no counters are stored yet.
  if (overrides.global !== null) {
    batch['_GlobalData/_'] = overrides.global ?? { totalUser: 1, totalCountry: { JP: 1 } };
  }
  return batch;
}

/**
 * The usual starting point of the update tests: an existing account with neither a ban nor a
 * deletion.
 */
const aliceStored: Record<string, PlainDoc> = {
  'user/alice': stored(newUser('alice')),
  'userOption/alice': stored(newUserOption('alice')),
  'userData/alice': stored(newUserData('alice')),
};

/**
 * The ban flag stands in both records, because UserOption has to agree with User on it. Tests that
 * clear either flag start from here.
 */
const bannedAlice: Record<string, PlainDoc> = {
  'user/alice': stored(newUser('alice', { isBan: true })),
  'userOption/alice': stored(newUserOption('alice', { isBan: true })),
};
const deletedAlice = { 'user/alice': stored(newUser('alice', { isDelete: true })) };
/** A short text without icon, hidden as it must be. */
const hiddenAlice = {
  ...aliceStored,
  'user/alice': stored(
    newUser('alice', {
      body: 'Hi',
      lang: { en: true },
      translatedBody: { en: 'Hi' },
      isIcon: false,
      noDisplay: true,
    }),
  ),
};

// These batches run against an empty store unless a test passes stored records, so each write in
// them is a creation.
describe('account creation', () => {
  it('allows the batch that creates the own records and counts the account', () => {
    expect(allowed({}, creationBatch('alice'))).toBe(true);
    // The counters may be missing from the batch. When they are present, they must be exactly
    // right, as the refused cases below show.
    expect(allowed({}, creationBatch('alice', { global: null }))).toBe(true);
    // From 41 users to 42 and from 3 to 4 for JP, the new account's country. FR and `totalBanUser`
    // are carried over unchanged, since the write holds the whole record and not an increment.
    expect(
      allowed(
        { '_GlobalData/_': { totalUser: 41, totalCountry: { JP: 3, FR: 2 }, totalBanUser: 7 } },
        creationBatch('alice', {
          global: { totalUser: 42, totalCountry: { JP: 4, FR: 2 }, totalBanUser: 7 },
        }),
      ),
    ).toBe(true);
    // An account may be created with an icon, a bound push token and even its own ban, as long as
    // UserOption repeats the token and the ban. The short text may stay shown because the account
    // has an icon.
    const withIconAndToken = creationBatch('alice', {
      user: {
        iconURL: 'https://x/thumb',
        iconURLLarge: 'https://x/large',
        iconPhotoId: 'p1',
        iconType: 'local',
        isIcon: true,
        body: 'short',
        langArray: ['ja'],
        lang: { ja: true },
        translatedBody: { ja: 'short' },
        nToken: 'token-of-alice',
        isBan: true,
      },
      option: { nToken: 'token-of-alice', isBan: true },
    });
    expect(allowed({}, withIconAndToken)).toBe(true);
  });

  // Each row spoils one thing and keeps the rest consistent, so that the intended check is the one
  // that refuses. A bad handle is put into both User and UserOption, or their mismatch would be
  // enough for a refusal, and a bad text is repeated in `translatedBody` for the same reason. The
  // counter rows start from nothing, so only 1 user and 1 for JP would be right: 2 users, FR in
  // place of JP, both countries, or any further counter must fail.
  it.each<[string, Parameters<typeof creationBatch>[1]]>([
    ['a translated flag the backend owns', { user: { isTranslate: true } }],
    [
      'a translation into another language',
      { user: { translatedBody: { en: 'Hello, I like learning languages.', fr: 'Bonjour' } } },
    ],
    ['a translated text that is not the body', { user: { translatedBody: { en: 'other' } } }],
    ['two languages in langArray', { user: { langArray: ['en', 'fr'] } }],
    ['a counter that does not start at 0', { user: { followCount: 5 } }],
    ['raised public counters', { data: { followerCount: 100 } }],
    ['an extra field', { user: { isAdmin: true } }],
    ['a missing field', { user: { noDisplay: DELETE } }],
    ['a client-chosen creation time', { user: { createdAt: new Time(1) } }],
    ['another id in the record', { user: { id: 'bob' } }],
    ['a push token bound to nobody', { user: { nToken: 'stolen' }, option: { nToken: 'stolen' } }],
    ['a handle with a leading digit', { user: { appId: '1alice' }, option: { appId: '1alice' } }],
    [
      'a handle of 16 characters',
      { user: { appId: 'a'.repeat(16) }, option: { appId: 'a'.repeat(16) } },
    ],
    [
      'a self-introduction over 150',
      { user: { body: 'x'.repeat(151), translatedBody: { en: 'x'.repeat(151) } } },
    ],
    ['a short text without icon, shown', { user: { body: 'hi', translatedBody: { en: 'hi' } } }],
    [
      'a spam text, shown',
      { user: { body: 'see my site.com now!', translatedBody: { en: 'see my site.com now!' } } },
    ],
    ['an option whose handle differs', { option: { appId: 'Other_name' } }],
    ['an option with another ban flag', { option: { isBan: true } }],
    ['an option with another country', { option: { countryCode: 'FR' } }],
    ['an option with raised unread counters', { option: { unread: { chat: 3 } } }],
    ['an option with an inviter', { option: { inviter: 'bob' } }],
    ['totalUser raised by 2', { global: { totalUser: 2, totalCountry: { JP: 1 } } }],
    ['another country counted', { global: { totalUser: 1, totalCountry: { FR: 1 } } }],
    ['two countries counted', { global: { totalUser: 1, totalCountry: { JP: 1, FR: 1 } } }],
    ['totalBanUser raised', { global: { totalUser: 1, totalCountry: { JP: 1 }, totalBanUser: 1 } }],
    ['another counter', { global: { totalUser: 1, totalCountry: { JP: 1 }, totalReport: 1 } }],
  ])('refuses a creation with %s', (_case, overrides) => {
    expect(allowed({}, creationBatch('alice', overrides))).toBe(false);
  });

  it('refuses the records one by one, for someone else, or over an existing account', () => {
    const full = creationBatch('alice');
    // The same record is accepted inside the full batch, so this refusal comes from the missing
    // companions and not from its contents.
    expect(allowed({}, { 'user/alice': full['user/alice'] })).toBe(false);
    expect(allowed({}, { 'userOption/alice': full['userOption/alice'] })).toBe(false);
    expect(allowed({}, { '_GlobalData/_': { totalUser: 1 } })).toBe(false);
    // The batch is valid for Bob, but Alice is the caller.
    expect(allowed({}, creationBatch('bob'))).toBe(false);
    expect(allowed({}, creationBatch('alice'), userCaller(null))).toBe(false);
    // A plain set over an existing record is an update: it may not reset counters or the ban.
    const banned = {
      ...aliceStored,
      'user/alice': stored(newUser('alice', { isBan: true, followCount: 3 })),
    };
    expect(allowed(banned, creationBatch('alice'))).toBe(false);
  });
});

describe('own User and UserOption updates', () => {
  // A row holds a name, the patches by path, and optionally the caller and the stored records. To
  // give its own stored records a row must name the caller too, even when it is Alice, because the
  // values are passed by position.
  it.each<[string, Record<string, PlainDoc>, Caller?, Record<string, PlainDoc>?]>([
    [
      'the start-up loginAt stamp',
      { 'user/alice': { loginAt: SERVER_TIME, updatedAt: SERVER_TIME } },
    ],
    [
      'the locale sync, country kept',
      {
        'user/alice': { languageCode: 'fr', languageTag: 'fr-FR', isRTL: false, scriptCode: null },
      },
    ],
    [
      'the unread reset',
      {
        'userOption/alice': { unread: { chat: 0, approvedChat: 0 }, updatedAt: SERVER_TIME },
        'user/alice': { loginAt: SERVER_TIME, updatedAt: SERVER_TIME },
      },
    ],
    ['the review answer', { 'userOption/alice': { reviewed: 'later', updatedAt: SERVER_TIME } }],
    [
      'the version upgrade of User',
      { 'user/alice': { v: 2, updatedAt: SERVER_TIME, isIcon: false } },
      alice,
      { 'user/alice': stored(newUser('alice', { v: 1 })) },
    ],
    ['an app update', { 'user/alice': { appVersion: '1.1.0:android', updatedAt: SERVER_TIME } }],
    [
      'an option upgrade step',
      { 'userOption/alice': { v: 8, updatedAt: SERVER_TIME, chatRewardAt: SERVER_TIME } },
      alice,
      { 'userOption/alice': stored(newUserOption('alice', { v: 7 })) },
    ],
    [
      'the remote config mirror',
      {
        'userOption/alice': {
          remoteConfig: {
            autoSend: false,
            autoSendUnread: false,
            autoSendNotification: true,
            disableShowCountryCode: true,
          },
          updatedAt: SERVER_TIME,
        },
      },
    ],
    ['a notification switch', { 'userOption/alice': { notification: { chatMessage: false } } }],
    [
      'the push token update',
      Object.fromEntries(
        ['user/alice', 'userOption/alice'].map((p) => [
          p,
          { updatedAt: SERVER_TIME, loginAt: SERVER_TIME, nToken: 'token-of-alice' },
        ]),
      ),
    ],
    [
      'the e-mail flag once linked',
      { 'userOption/alice': { auth: { email: true } } },
      aliceWithMail,
    ],
    [
      'the account deletion, with its deletion record',
      {
        'user/alice': { isDelete: true, updatedAt: SERVER_TIME },
        'userDeleteFlag/alice': {
          ...newUser('alice'),
          deletedAt: SERVER_TIME,
          id: 'alice',
          reason: 'Too many ads.',
        },
      },
    ],
    ['a ban the client sets on itself', { 'user/alice': { isBan: true } }],
    [
      'a profile update with a new text',
      {
        'user/alice': {
          body: 'Bonjour, je suis Alice !',
          lang: new Whole({ fr: true }),
          translatedBody: new Whole({ fr: 'Bonjour, je suis Alice !' }),
          isTranslate: false,
          appId: 'Alice_two',
          updatedAt: SERVER_TIME,
          userName: 'Alice B',
          iconURL: null,
          iconURLLarge: null,
          iconPhotoId: null,
          iconType: null,
          isIcon: false,
          hashtag: {},
          noDisplay: false,
        },
        'userOption/alice': { appId: 'Alice_two', updatedAt: SERVER_TIME, userName: 'Alice B' },
        // A new handle goes into the handle index with its claim.
        'userName/alice': { appId: 'Alice_two', updatedAt: SERVER_TIME, userName: 'Alice B' },
        'userNameClaim/@Alice_two': { uid: 'alice', createdAt: SERVER_TIME },
      },
      alice,
      {
        ...aliceStored,
        'userName/alice': stored({
          type: 'UserName',
          v: 1,
          createdAt: SERVER_TIME,
          updatedAt: SERVER_TIME,
          id: 'alice',
          userName: 'Alice',
          appId: 'Alice_one',
        }),
      },
    ],
    [
      'a profile update hiding a short text',
      {
        'user/alice': {
          body: 'Hi',
          lang: { en: true },
          translatedBody: { en: 'Hi' },
          isTranslate: false,
          noDisplay: true,
          updatedAt: SERVER_TIME,
        },
      },
    ],
  ])('allows %s', (_case, patches, caller = alice, before = aliceStored) => {
    // Patches say only what changes, while the engine is asked about complete records, so each
    // patch is merged into the stored one. A path with nothing stored starts from null, which
    // makes the write a creation, as with the deletion record and the claim of a new handle.
    const after = Object.fromEntries(
      Object.entries(patches).map(([path, patch]) => [path, merge(before[path] ?? null, patch)]),
    );
    expect(allowed(before, after, caller)).toBe(true);
  });

  // The answer "later" is open and may be taken back, while `true` is final. Without the second
  // half, a rule that let any answer be removed would pass.
  it('allows removing a "later" review answer, and only that', () => {
    const later = {
      ...aliceStored,
      'userOption/alice': stored(newUserOption('alice', { reviewed: 'later' })),
    };
    // The removal comes with a new reward time and update time in the same write, and the three
    // changes must be accepted together.
    const removal = {
      'userOption/alice': merge(later['userOption/alice'], {
        reviewed: DELETE,
        chatRewardAt: SERVER_TIME,
        updatedAt: SERVER_TIME,
      }),
    };
    expect(allowed(later, removal)).toBe(true);
    const answered = {
      ...aliceStored,
      'userOption/alice': stored(newUserOption('alice', { reviewed: true })),
    };
    expect(
      allowed(answered, {
        'userOption/alice': merge(answered['userOption/alice'], { reviewed: DELETE }),
      }),
    ).toBe(false);
  });

  // The counterpart of the allowed table, with rows of the same form. Most rows have a near twin
  // there: the ban flag may be set by its owner but not cleared, unread counters may be reset to 0
  // but not raised to 5, and a new text is accepted only with its language, its translation and
  // the translated flag reset along with it.
  it.each<[string, Record<string, PlainDoc>, Caller?, Record<string, PlainDoc>?]>([
    ['a cleared ban flag', { 'user/alice': { isBan: false } }, alice, bannedAlice],
    ['a cleared deletion', { 'user/alice': { isDelete: false } }, alice, deletedAlice],
    ['the translated flag set', { 'user/alice': { isTranslate: true } }],
    [
      'a translation written by the client',
      {
        'user/alice': { translatedBody: { en: 'Hello, I like learning languages.', fr: 'Salut' } },
      },
    ],
    ['langArray written', { 'user/alice': { langArray: ['en', 'fr'] } }],
    [
      'a new text without the translation reset',
      { 'user/alice': { body: 'A whole new text here' } },
    ],
    [
      'a new text filed under two languages',
      {
        'user/alice': {
          body: 'A whole new text here',
          lang: { en: true, fr: true },
          translatedBody: { en: 'A whole new text here' },
          isTranslate: false,
        },
      },
    ],
    [
      'a spam text left shown',
      {
        'user/alice': {
          body: 'call 0123456789',
          lang: { en: true },
          translatedBody: { en: 'call 0123456789' },
          isTranslate: false,
        },
      },
    ],
    [
      'unhiding a short text without icon',
      {
        'user/alice': {
          body: 'Hi',
          lang: { en: true },
          translatedBody: { en: 'Hi' },
          isTranslate: false,
          noDisplay: false,
        },
      },
    ],
    // Each field that the text checks watch is checked alone as well.
    ['a short text unhidden alone', { 'user/alice': { noDisplay: false } }, alice, hiddenAlice],
    [
      'the icon of a short text removed alone',
      { 'user/alice': { isIcon: false } },
      alice,
      {
        'user/alice': merge(hiddenAlice['user/alice'], { isIcon: true, noDisplay: false }),
      },
    ],
    ['the language alone changed', { 'user/alice': { lang: new Whole({ fr: true }) } }],
    ['the translation flag alone cleared', { 'user/alice': { isTranslate: false, body: 'Hey' } }],
    ['a counter raised', { 'user/alice': { followCount: 1 } }],
    ['the country changed', { 'user/alice': { countryCode: 'US' } }],
    ['the record type changed', { 'user/alice': { type: 'Admin' } }],
    ['the creation time changed', { 'user/alice': { createdAt: SERVER_TIME } }],
    ['a client-chosen login time', { 'user/alice': { loginAt: new Time(1_900_000_000) } }],
    ['the version lowered', { 'user/alice': { v: 2 } }],
    ['terms re-dated', { 'user/alice': { termsOfUse: 9 } }],
    ['a push token bound to another user', { 'user/alice': { nToken: 'token-of-bob' } }],
    ['an unknown field', { 'user/alice': { role: 'admin' } }],
    ['a field named __proto__', { 'user/alice': { ['__proto__']: true } as PlainDoc }],
    ['an unread counter raised', { 'userOption/alice': { unread: { chat: 5 } } }],
    ['an unknown unread counter', { 'userOption/alice': { unread: { secret: 0 } } }],
    ['an unknown notification key', { 'userOption/alice': { notification: { spam: true } } }],
    ['the e-mail flag without an address', { 'userOption/alice': { auth: { email: true } } }],
    [
      'the anonymous flag changed',
      { 'userOption/alice': { auth: { anonymous: false } } },
      aliceWithMail,
    ],
    ['an option handle that is not the User one', { 'userOption/alice': { appId: 'Other_name' } }],
    ['an inviter', { 'userOption/alice': { inviter: 'bob' } }],
    ['a cleared option ban flag', { 'userOption/alice': { isBan: false } }, alice, bannedAlice],
    ['the option version beyond 8', { 'userOption/alice': { v: 9 } }],
    ['an own public counter raised', { 'userData/alice': { followerCount: 1 } }],
    ['another user writing the records', { 'user/alice': { loginAt: SERVER_TIME } }, bob],
    [
      'another user writing the option',
      { 'userOption/alice': { notification: { chatMessage: false } } },
      bob,
    ],
    ['a signed-out caller', { 'user/alice': { loginAt: SERVER_TIME } }, userCaller(null)],
    ['the administrator changing a text', { 'user/alice': { userName: 'Banned fool' } }, admin],
  ])('refuses %s', (_case, patches, caller = alice, before = aliceStored) => {
    // Merged as in the allowed table, so an untouched field keeps its stored value and cannot be
    // the reason for a refusal.
    const after = Object.fromEntries(
      Object.entries(patches).map(([path, patch]) => [path, merge(before[path] ?? null, patch)]),
    );
    expect(allowed(before, after, caller)).toBe(false);
  });

  // A deletion by the owner is refused for each of the three records. An account ends by setting
  // `isDelete` together with a deletion record, which the allowed table covers.
  it('refuses deleting any account record', () => {
    for (const path of Object.keys(aliceStored)) {
      expect(allowed(aliceStored, { [path]: null })).toBe(false);
    }
  });

  it("lets the administrator toggle another user's ban and hidden flags only", () => {
    // The stored version is 2 so that the administrator's step to version 3 below is a real
    // change.
    const bobStored = { 'user/bob': stored(newUser('bob', { isBan: true, v: 2 })) };
    // Each call patches the same stored record, so the expectations do not build on one another.
    const toggle = (patch: PlainDoc) => ({ 'user/bob': merge(bobStored['user/bob'], patch) });
    expect(allowed(bobStored, toggle({ isBan: false }), admin)).toBe(true);
    // The version may be raised from 2 to 3 in the same write as the hidden flag.
    expect(allowed(bobStored, toggle({ noDisplay: true, v: 3 }), admin)).toBe(true);
    // The administrator's uid without the administrator flag is treated like any other user.
    expect(allowed(bobStored, toggle({ isBan: false }), userCaller('boss'))).toBe(false);
    // Even an ordinary server time beside the flag is too much: the write may change nothing
    // outside the fields the administrator is given.
    expect(allowed(bobStored, toggle({ isBan: false, updatedAt: SERVER_TIME }), admin)).toBe(false);
    // No record of Bob is stored here, so the same two fields would create one, and the right to
    // toggle does not extend to that.
    expect(allowed({}, { 'user/bob': { v: 3, noDisplay: true } }, admin)).toBe(false);
  });
});

describe('reads and lists of the account records', () => {
  const signedOut = userCaller(null);
  // Being the administrator gives no extra reads in this table: another user's options and the
  // global counters stay closed. Some records are closed even to the account they belong to, such
  // as `loginTrigger` and the `userSecret` document itself, although the chat rooms below the
  // latter are open to their owner.
  it.each<[string, Caller, boolean]>([
    ['user/alice', bob, true],
    ['user/alice', signedOut, false],
    ['userData/alice', bob, true],
    ['userOption/alice', alice, true],
    ['userOption/alice', bob, false],
    ['userOption/alice', admin, false],
    ['loginTrigger/alice', alice, false],
    ['userSecret/alice', alice, false],
    ['userSecret/alice/chatRoom/r1', alice, true],
    ['userSecret/alice/chatRoom/r1/chatMessage/m1', alice, true],
    ['userSecret/alice/chatRoom/r1', bob, false],
    ['userBlockList/alice', alice, true],
    ['userBlockList/alice', bob, false],
    ['photoFollow/alice', alice, true],
    ['photoFollow/alice', bob, false],
    ['_GlobalData/_', alice, false],
    ['_GlobalData/_', admin, false],
    ['appBanList/device-1', alice, true],
    ['appBanList/device-1', signedOut, false],
    ['userTmp/alice', alice, false],
  ])('get %s by %j: %s', (path, caller, expected) => {
    // The second argument is null in every row, so the different answers come from the path and
    // the caller alone.
    expect(engine.canGet(path, null, caller)).toBe(expected);
  });

  // Listing is narrower than getting. `userData` and `appBanList` can be read by a known id but
  // not listed, so a device can be looked up without handing out the whole ban list.
  it.each<[string, Caller, boolean]>([
    ['user', alice, true],
    ['user', signedOut, false],
    ['userOption', alice, false],
    ['userData', alice, false],
    ['appBanList', alice, false],
    ['_GlobalData', alice, false],
    ['loginTrigger', alice, false],
    ['userSecret', alice, false],
    ['userSecret/alice/chatRoom', alice, true],
    ['userSecret/bob/chatRoom', alice, false],
  ])('list %s by %j: %s', (collection, caller, expected) => {
    // The query has no filters and no order, so a collection that is allowed here may be listed
    // without narrowing the query first.
    expect(engine.canList({ collection, filters: [], orderBy: [] }, caller)).toBe(expected);
  });
});

describe('owner-only records', () => {
  // The copy may be created and then replaced, unlike records that are written once. Its id must
  // still match the path, and the owner may not delete it.
  it('lets the owner replace its login-activity copy, and nobody else', () => {
    const copy = stored(newUser('alice'));
    expect(allowed({}, { 'loginTrigger/alice': copy })).toBe(true);
    // An empty body in the new copy is accepted, although the copy is otherwise a User record.
    expect(
      allowed({ 'loginTrigger/alice': copy }, { 'loginTrigger/alice': { ...copy, body: '' } }),
    ).toBe(true);
    expect(allowed({}, { 'loginTrigger/alice': copy }, bob)).toBe(false);
    expect(allowed({}, { 'loginTrigger/alice': { ...copy, id: 'bob' } })).toBe(false);
    expect(allowed({ 'loginTrigger/alice': copy }, { 'loginTrigger/alice': null })).toBe(false);
  });

  // Free-form documents here would be storage that no rule limits, so an unknown path must be
  // refused even to the owner of the subtree.
  it('lets nobody write the userSecret subtree outside the sub-collections the app writes', () => {
    const junk = { text: 'x'.repeat(1000) };
    // An unknown sub-collection, a known-looking one the owner may not write, an unknown level
    // below a chat room, another user's subtree, and the parent document itself.
    for (const path of [
      'userSecret/alice/misc/a',
      'userSecret/alice/photoView/r1',
      'userSecret/alice/chatRoom/bob/junk/j1',
      'userSecret/bob/misc/a',
      'userSecret/alice',
    ]) {
      // The path is given as the message, so a failure inside the loop names the path that was let
      // through.
      expect(allowed({}, { [path]: junk }), path).toBe(false);
    }
    // A document that already exists at such a path cannot be changed either, not even emptied.
    expect(
      allowed({ 'userSecret/alice/misc/a': junk }, { 'userSecret/alice/misc/a': { text: '' } }),
    ).toBe(false);
    // The block list is empty as it must be at creation, but the record lacks its other fields and
    // does not come with the creation of the account.
    expect(allowed({}, { 'userBlockList/alice': { blockList: [] } })).toBe(false);
  });
});
