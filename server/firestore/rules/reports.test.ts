/*
 * Builds write batches in memory and asks the rules engine whether it would accept them for a
 * given caller. The cases share one set of stored records, which serves as the state before the
 * batch and is extended by spreading, not changed in place. Every flow (report, account deletion,
 * token sync) has a builder that returns a complete, acceptable batch. The refusal cases then swap
 * or drop a part of that batch. Reads are not batches, so they are put to the engine directly.
 */
import { accountRecords, newPhotoFollow, newUser } from '../../testing/accounts';
import { merge, SERVER_TIME, stored, Time, type PlainDoc } from '../../testing/plainRecords';
import { userCaller } from '../../testing/storeAccess';
import { createRulesEngine } from './index';
import { batchChecker, rulesContext } from './testing';

// A hostile client's reports, deletions and token syncs: each batch the app writes passes, and
// each forgery of one of its parts is refused.
const engine = createRulesEngine(
  rulesContext({ boundTokens: { 'token-of-alice': 'alice', 'token-of-bob': 'bob' } }),
);
const alice = userCaller('alice');
/**
 * Takes the stored records, then the written records by path, where null deletes the record. The
 * writer is alice unless a third argument names another caller.
 */
const allowed = batchChecker(engine, alice);

/**
 * Expected values elsewhere depend on these: totalReport 7 makes 8 the only total a single report
 * may write, and alice's old token differs from the one bound to her, so a sync really changes it.
 */
const storedRecords: Record<string, PlainDoc> = {
  'user/alice': stored(newUser('alice', { nToken: 'old-token' })),
  'user/bob': stored(newUser('bob', { appId: 'Bob_the_second' })),
  'user/banned': stored(newUser('banned', { isBan: true })),
  'userMetaData/bob': stored(accountRecords('bob').userMetaData),
  'userMetaData/alice': stored(accountRecords('alice').userMetaData),
  '_GlobalData/_': { totalUser: 2, totalReport: 7 },
  'userOption/alice': stored(accountRecords('alice').userOption),
  'photoFollow/alice': stored(newPhotoFollow('alice')),
};

/**
 * Starts from the stored user, so without overrides the embedded reporter matches the store field
 * for field. A uid that is not stored yields the overrides alone.
 */
const reporter = (uid = 'alice', overrides: PlainDoc = {}) =>
  ({ ...(storedRecords[`user/${uid}`] ?? {}), ...overrides }) as PlainDoc;

/**
 * Overrides are spread last and replace whole fields, without merging into nested maps. The text
 * stands in both body and translatedBody, so a case that changes its length or language has to
 * give both.
 */
function reportRecord(overrides: PlainDoc = {}): PlainDoc {
  return {
    type: 'Report',
    v: 1,
    createdAt: SERVER_TIME,
    updatedAt: SERVER_TIME,
    id: 'r1',
    translatedAt: null,
    translatedBody: { en: 'Sells followers.' },
    lang: { en: true },
    langArray: ['en'],
    isTranslate: false,
    user: reporter(),
    body: 'Sells followers.',
    reportedUserId: 'bob',
    reportedPostId: 'user:bob',
    reportType: 'advertising',
    isBan: false,
    isDelete: false,
    ...overrides,
  };
}

/** The app's report batch: the report and both counters; `changes` replaces parts of it. */
function reportBatch(changes: Record<string, PlainDoc | null> = {}, reported = 'bob') {
  // A user without stored metadata counts from 0, so the batch then writes reportedCount 1.
  const meta = storedRecords[`userMetaData/${reported}`] ?? {};
  // An entry in `changes` replaces the whole record at its path. The total of 8 is written out by
  // hand and must follow the stored totalReport if that changes.
  return {
    'report/r1': reportRecord({ reportedUserId: reported, reportedPostId: `user:${reported}` }),
    [`userMetaData/${reported}`]: merge(meta, {
      updatedAt: SERVER_TIME,
      reportedCount: ((meta.reportedCount as number | undefined) ?? 0) + 1,
    }),
    '_GlobalData/_': merge(storedRecords['_GlobalData/_'], { totalReport: 8 }),
    ...changes,
  };
}

/**
 * Leaves the path out of a copy, so the batch doesn't touch that record at all. That differs from
 * setting it to null, which asks for a deletion.
 */
function without(batch: Record<string, PlainDoc | null>, path: string) {
  const { [path]: _left, ...rest } = batch;
  return rest;
}

describe('reports', () => {
  it.each([
    ['from a profile', {}],
    ['from a profile with the large icon', { reportedPhotoURL: 'https://icons/bob-large.webp' }],
    ['of a post', { reportedPostId: 'msg:post-17', reportType: 'obscene' }],
    [
      'written in Japanese',
      {
        body: '宣伝です',
        translatedBody: { ja: '宣伝です' },
        lang: { ja: true },
        langArray: ['ja'],
      },
    ],
    ['of 512 characters', { body: 'x'.repeat(512), translatedBody: { en: 'x'.repeat(512) } }],
  ])('accepts a report %s with its two counters', (_case, overrides) => {
    // Only the report varies here; both counters stay as built for bob. 512 characters is the
    // longest text accepted, and the refusals below try 513.
    expect(allowed(storedRecords, reportBatch({ 'report/r1': reportRecord(overrides) }))).toBe(
      true,
    );
  });

  it('accepts the reporter as the app holds it: older stamps, translations and counters', () => {
    // Loaded before the start's activity stamp and before the backend translated the text.
    const held = reporter('alice', {
      loginAt: new Time(1_600_000_000),
      updatedAt: new Time(1_600_000_000),
      isTranslate: false,
      translatedBody: { en: 'Hello, I like learning languages.' },
      langArray: ['en'],
      followCount: 3,
      nToken: 'token-of-another-installation',
    });
    // The second variant has no postedAt key at all. Together the two show that stamps, counters
    // and the token may be out of date, and that postedAt may be missing, while the cases below
    // show that a missing name is refused.
    const { postedAt: _notLoaded, ...withoutPostedAt } = held;
    for (const user of [held, withoutPostedAt]) {
      expect(allowed(storedRecords, reportBatch({ 'report/r1': reportRecord({ user }) }))).toBe(
        true,
      );
    }
  });

  // The users are functions, so each is built when its case runs. The noDisplay case negates the
  // stored value, so it differs from the store whichever default newUser sets.
  it.each<[string, () => PlainDoc]>([
    ['with an administrator flag', () => reporter('alice', { isAdmin: true })],
    ['with a made-up name', () => reporter('alice', { userName: 'The Administrator' })],
    ['with a made-up handle', () => reporter('alice', { appId: 'Admin_team' })],
    ['with another icon', () => reporter('alice', { iconURL: 'https://icons/bob.webp' })],
    ['with another text', () => reporter('alice', { body: 'I am the moderator.' })],
    [
      'hidden as not hidden',
      () => reporter('alice', { noDisplay: !storedRecords['user/alice'].noDisplay }),
    ],
    ['deleted', () => reporter('alice', { isDelete: true })],
    ['with a stamp of another kind', () => reporter('alice', { loginAt: 'yesterday' })],
    ['with a counter of another kind', () => reporter('alice', { followCount: 'many' })],
    ['of only its id', () => ({ type: 'User', id: 'alice', isBan: false })],
    [
      'without its name',
      () => {
        // Rest destructuring removes the key itself, which is not the same as a userName that is
        // present but empty.
        const { userName: _left, ...rest } = reporter('alice');
        return rest;
      },
    ],
  ])('refuses the reporter embedded %s', (_case, user) => {
    const report = reportRecord({ user: user() });
    expect(allowed(storedRecords, reportBatch({ 'report/r1': report }))).toBe(false);
  });

  it('accepts a banned reporter whose report carries the ban', () => {
    // The ban has to agree in three places: the stored user, the embedded copy and the report's
    // own isBan.
    const banned = userCaller('banned');
    const report = reportRecord({ user: reporter('banned'), isBan: true });
    expect(allowed(storedRecords, reportBatch({ 'report/r1': report }), banned)).toBe(true);
  });

  // Each case puts its overrides on an otherwise acceptable report. The over-long text is repeated
  // in translatedBody, so the two still agree and the length is what is tested.
  it.each([
    ['an unknown report type', { reportType: 'spam' }],
    ['an empty explanation', { body: '', translatedBody: { en: '' } }],
    [
      'an explanation over 512 characters',
      { body: 'x'.repeat(513), translatedBody: { en: 'x'.repeat(513) } },
    ],
    ['a translation the backend makes', { translatedBody: { en: 'Sells followers.', ja: '偽' } }],
    ['a language other than the text', { lang: { en: true, ja: true } }],
    ['a flag saying it is translated', { isTranslate: true }],
    ['another reporter embedded', { user: reporter('bob') }],
    ['the reporter embedded without its ban', { user: reporter('alice', { isBan: true }) }],
    ['a reported post id of another form', { reportedPostId: 'photo:17' }],
    ['a profile report naming another user', { reportedPostId: 'user:carol' }],
    [
      'a reported user who does not exist',
      { reportedUserId: 'nobody', reportedPostId: 'user:nobody' },
    ],
    [
      'the reporter as the reported user',
      { reportedUserId: 'alice', reportedPostId: 'user:alice' },
    ],
    ['a ban flag the reporter does not have', { isBan: true }],
    ['a deleted report', { isDelete: true }],
    ['a field the app does not write', { priority: 'urgent' }],
    ['another id', { id: 'r2' }],
  ])('refuses a report with %s', (_case, overrides) => {
    expect(allowed(storedRecords, reportBatch({ 'report/r1': reportRecord(overrides) }))).toBe(
      false,
    );
  });

  it('refuses a banned reporter claiming to be unbanned', () => {
    const banned = userCaller('banned');
    // Both flags in the report say false and so agree with each other; only the stored record of
    // this user shows the ban.
    const report = reportRecord({ user: reporter('banned', { isBan: false }), isBan: false });
    expect(allowed(storedRecords, reportBatch({ 'report/r1': report }), banned)).toBe(false);
  });

  it.each([
    ['without the reported user count', 'userMetaData/bob'],
    ['without the service-wide count', '_GlobalData/_'],
  ])('refuses a report %s', (_case, path) => {
    expect(allowed(storedRecords, without(reportBatch(), path))).toBe(false);
  });

  it('refuses counters that rise without a report, by more than one, or for another user', () => {
    // Without the report, the two raised counters are left with nothing in the batch to justify
    // them.
    expect(allowed(storedRecords, without(reportBatch(), 'report/r1'))).toBe(false);
    expect(
      allowed(
        storedRecords,
        reportBatch({ 'userMetaData/bob': { updatedAt: SERVER_TIME, reportedCount: 2 } }),
      ),
    ).toBe(false);
    // From the stored 7 to 9 is a step of two for one report, while totalUser keeps its value.
    expect(
      allowed(storedRecords, reportBatch({ '_GlobalData/_': { totalUser: 2, totalReport: 9 } })),
    ).toBe(false);
    // The report names bob; alice's own counter may not rise with it.
    const onAlice = {
      ...reportBatch(),
      'userMetaData/alice': merge(storedRecords['userMetaData/alice'], {
        updatedAt: SERVER_TIME,
        reportedCount: 1,
      }),
    };
    // The batch is the accepted one plus a single extra write, so the refusal comes from alice's
    // counter. One write that isn't allowed refuses the whole batch.
    expect(allowed(storedRecords, onAlice)).toBe(false);
  });

  it('never lets a client read, change or delete a report', () => {
    // With the report already stored, writing to its path is a change to an existing record and no
    // longer a creation.
    const withReport = { ...storedRecords, 'report/r1': stored(reportRecord()) };
    expect(
      allowed(withReport, { 'report/r1': { ...stored(reportRecord()), body: 'Changed.' } }),
    ).toBe(false);
    expect(allowed(withReport, { 'report/r1': null })).toBe(false);
    expect(engine.canGet('report/r1', null, alice)).toBe(false);
  });
});

describe('account deletion', () => {
  // The deletion record is a copy of the stored user with deletedAt, id and reason added. Its type
  // comes from that copy, which is why one case below overrides it.
  const flag = (overrides: PlainDoc = {}): PlainDoc => ({
    ...reporter(),
    deletedAt: SERVER_TIME,
    id: 'alice',
    reason: 'Too many ads.',
    ...overrides,
  });
  // Two writes that belong together: the isDelete mark on the user and the record that keeps the
  // reason. Neither is accepted without the other.
  const deletion = (changes: Record<string, PlainDoc | null> = {}) => ({
    'user/alice': merge(storedRecords['user/alice'], { updatedAt: SERVER_TIME, isDelete: true }),
    'userDeleteFlag/alice': flag(),
    ...changes,
  });

  it('accepts the deletion batch, with a reason of 1 to 150 characters', () => {
    expect(allowed(storedRecords, deletion())).toBe(true);
    expect(
      allowed(storedRecords, deletion({ 'userDeleteFlag/alice': flag({ reason: 'x' }) })),
    ).toBe(true);
    // 150 is the upper bound and the one-character reason above the lower; the next test tries 0
    // and 151.
    const longest = flag({ reason: 'x'.repeat(150) });
    expect(allowed(storedRecords, deletion({ 'userDeleteFlag/alice': longest }))).toBe(true);
  });

  it.each([
    ['an empty reason', { reason: '' }],
    ['a reason over 150 characters', { reason: 'x'.repeat(151) }],
    ['another id', { id: 'bob' }],
    ['another kind of record', { type: 'UserOption' }],
    ['a deletion time the client chose', { deletedAt: 1 }],
  ])('refuses a deletion record with %s', (_case, overrides) => {
    expect(allowed(storedRecords, deletion({ 'userDeleteFlag/alice': flag(overrides) }))).toBe(
      false,
    );
  });

  it('refuses the mark without the record, the record without the mark or a reason, and another user’s', () => {
    // Drops the reason key entirely; the empty string is a separate case above.
    const { reason: _reason, ...withoutReason } = flag();
    expect(allowed(storedRecords, deletion({ 'userDeleteFlag/alice': withoutReason }))).toBe(false);
    expect(allowed(storedRecords, without(deletion(), 'userDeleteFlag/alice'))).toBe(false);
    expect(allowed(storedRecords, without(deletion(), 'user/alice'))).toBe(false);
    // Bob's batch has both the mark and the record, as alice's accepted one does, so what differs
    // is whose account it deletes.
    const bobs = {
      'user/bob': merge(storedRecords['user/bob'], { updatedAt: SERVER_TIME, isDelete: true }),
      'userDeleteFlag/bob': { ...reporter('bob'), deletedAt: SERVER_TIME, id: 'bob', reason: 'x' },
    };
    expect(allowed(storedRecords, bobs)).toBe(false);
  });

  it('refuses a second deletion record, and a client reading or removing one', () => {
    // The state after a completed deletion: the user is marked and the record exists, so another
    // write to that record would replace it.
    const deleted = {
      ...storedRecords,
      'user/alice': stored(newUser('alice', { isDelete: true })),
      'userDeleteFlag/alice': stored(flag()),
    };
    expect(allowed(deleted, { 'userDeleteFlag/alice': flag({ reason: 'Again.' }) })).toBe(false);
    expect(allowed(deleted, { 'userDeleteFlag/alice': null })).toBe(false);
    expect(engine.canGet('userDeleteFlag/alice', null, alice)).toBe(false);
  });
});

describe('push token sync', () => {
  const fields = (nToken: string) => ({ updatedAt: SERVER_TIME, loginAt: SERVER_TIME, nToken });
  // Writes the same token and stamps to all three records of one user. Bob has no stored
  // userOption or photoFollow, so for him those two start from an empty record and hold only the
  // synced fields.
  const sync = (nToken: string, uid = 'alice') =>
    Object.fromEntries(
      [`user/${uid}`, `userOption/${uid}`, `photoFollow/${uid}`].map((path) => [
        path,
        merge(storedRecords[path] ?? {}, fields(nToken)),
      ]),
    );

  it('accepts the three records taking the token bound to the writer', () => {
    expect(allowed(storedRecords, sync('token-of-alice'))).toBe(true);
  });

  // These batches are built while the tests are being defined, so storedRecords must already be
  // filled by then. The last case uses alice's own token, so there it is the owner of the records
  // that is wrong.
  it.each([
    ['a token bound to another account', sync('token-of-bob')],
    ['a token bound to nobody', sync('made-up')],
    ['another account’s records', sync('token-of-alice', 'bob')],
  ])('refuses %s', (_case, batch) => {
    expect(allowed(storedRecords, batch)).toBe(false);
  });
});
