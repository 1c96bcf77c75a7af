/*
 * Checks which batches of writes may touch the device ban list and the counters document, and
 * which are refused. A check takes the documents stored beforehand and the batch, and yields one
 * boolean for the batch as a whole. The two records depend on each other: a ban-list entry needs
 * the counter to rise by 1, and the counter needs exactly one new entry, so the allowed case
 * writes both at once. The refusals then break one condition or another around that pair.
 */
import { createRulesEngine } from './index';
import { accountRecords, newUser } from '../../testing/accounts';
import { merge, SERVER_TIME, stored, Time, type PlainDoc } from '../../testing/plainRecords';
import { userCaller } from '../../testing/storeAccess';
import { batchChecker, rulesContext } from './testing';

const engine = createRulesEngine(rulesContext());
const alice = userCaller('alice');

/**
 * Both arguments are keyed by document path. In the batch, null deletes the document. Without a
 * third argument the caller is alice.
 */
const allowed = batchChecker(engine, alice);

/** Banned, with the device id her account creation stored. */
const bannedAlice = {
  'user/alice': stored(newUser('alice', { isBan: true })),
  'userMetaData/alice': stored(accountRecords('alice', { uniqueId: 'device-1' }).userMetaData),
};
/**
 * The batches repeat totalUser: 10, so totalBanUser is the only changed leaf. From 2, the one
 * accepted value is 3; 4 is a step of 2 and fails incrementedBy.
 */
const counters = { '_GlobalData/_': { totalUser: 10, totalBanUser: 2 } };
const banEntry = (id: string) => ({ banId: id, createdAt: SERVER_TIME });

describe('device ban list and totalBanUser', () => {
  it('allows a banned user to list its device together with totalBanUser + 1', () => {
    const before = { ...bannedAlice, ...counters };
    const batch = {
      'appBanList/device-1': banEntry('device-1'),
      '_GlobalData/_': { totalUser: 10, totalBanUser: 3 },
    };
    // The entry passes because alice's stored isBan is true, her stored uniqueId is device-1 and
    // the counter goes from 2 to 3. The counter passes because banListCreations finds one new
    // entry.
    expect(allowed(before, batch)).toBe(true);
    // The first ban ever creates the field (and the document, on a fresh service).
    expect(
      allowed(bannedAlice, {
        'appBanList/device-1': banEntry('device-1'),
        '_GlobalData/_': { totalBanUser: 1 },
      }),
    ).toBe(true);
  });

  // Two cases are easy to misread. A user who sets isBan in the same batch is refused because
  // storedField reads the record as it was before the batch. Two devices with one count are
  // refused although the step is 1, because banListCreations returns 2. Changing or deleting an
  // entry fails since appBanList has rules for get and create alone.
  it.each<[string, Record<string, PlainDoc>, Record<string, PlainDoc | null>]>([
    [
      'by a user who is not banned',
      { 'user/alice': stored(newUser('alice')), ...counters },
      {
        'appBanList/device-1': banEntry('device-1'),
        '_GlobalData/_': { totalUser: 10, totalBanUser: 3 },
      },
    ],
    [
      'by a user who bans itself in the same batch',
      { 'user/alice': stored(newUser('alice')), ...counters },
      {
        'user/alice': merge(stored(newUser('alice')), { isBan: true }),
        'appBanList/device-1': banEntry('device-1'),
        '_GlobalData/_': { totalUser: 10, totalBanUser: 3 },
      },
    ],
    [
      'without counting it',
      { ...bannedAlice, ...counters },
      { 'appBanList/device-1': banEntry('device-1') },
    ],
    [
      'counting it twice',
      { ...bannedAlice, ...counters },
      {
        'appBanList/device-1': banEntry('device-1'),
        '_GlobalData/_': { totalUser: 10, totalBanUser: 4 },
      },
    ],
    [
      'with two devices for one count',
      { ...bannedAlice, ...counters },
      {
        'appBanList/device-1': banEntry('device-1'),
        'appBanList/device-2': banEntry('device-2'),
        '_GlobalData/_': { totalUser: 10, totalBanUser: 3 },
      },
    ],
    [
      'raising totalBanUser without a ban-list record',
      { ...bannedAlice, ...counters },
      { '_GlobalData/_': { totalUser: 10, totalBanUser: 3 } },
    ],
    [
      'raising another counter along',
      { ...bannedAlice, ...counters },
      {
        'appBanList/device-1': banEntry('device-1'),
        '_GlobalData/_': { totalUser: 11, totalBanUser: 3 },
      },
    ],
    [
      'of a device other than the one her account was created on',
      { ...bannedAlice, ...counters },
      {
        'appBanList/device-2': banEntry('device-2'),
        '_GlobalData/_': { totalUser: 10, totalBanUser: 3 },
      },
    ],
    [
      'by an account with no stored device',
      { 'user/alice': bannedAlice['user/alice'], ...counters },
      {
        'appBanList/device-1': banEntry('device-1'),
        '_GlobalData/_': { totalUser: 10, totalBanUser: 3 },
      },
    ],
    [
      'a record naming another device',
      { ...bannedAlice, ...counters },
      {
        'appBanList/device-1': banEntry('device-2'),
        '_GlobalData/_': { totalUser: 10, totalBanUser: 3 },
      },
    ],
    [
      'a client-chosen creation time',
      { ...bannedAlice, ...counters },
      {
        'appBanList/device-1': { banId: 'device-1', createdAt: new Time(1) },
        '_GlobalData/_': { totalUser: 10, totalBanUser: 3 },
      },
    ],
    [
      'an extra field',
      { ...bannedAlice, ...counters },
      {
        'appBanList/device-1': { ...banEntry('device-1'), note: 'x' },
        '_GlobalData/_': { totalUser: 10, totalBanUser: 3 },
      },
    ],
    [
      'a changed entry',
      { ...bannedAlice, 'appBanList/device-1': stored(banEntry('device-1')) },
      { 'appBanList/device-1': banEntry('device-1') },
    ],
    [
      'a deleted entry',
      { ...bannedAlice, 'appBanList/device-1': stored(banEntry('device-1')) },
      { 'appBanList/device-1': null },
    ],
  ])('refuses a ban-list write %s', (_case, before, after) => {
    // The result does not tell which rule refused, so when editing a case keep the rest of its
    // batch valid, or it may be refused for a reason other than its title.
    expect(allowed(before, after)).toBe(false);
  });

  it('refuses a signed-out caller and any other _GlobalData document', () => {
    const batch = {
      'appBanList/device-1': banEntry('device-1'),
      '_GlobalData/_': { totalUser: 10, totalBanUser: 3 },
    };
    // The third argument replaces alice. With a null uid the ban rule stops at its first check,
    // before it builds a path from the uid.
    expect(allowed({ ...bannedAlice, ...counters }, batch, userCaller(null))).toBe(false);
    expect(allowed({}, { '_GlobalData/other': { totalUser: 1 } })).toBe(false);
    // The counters document has create and update rules but none for deletion.
    expect(allowed(counters, { '_GlobalData/_': null })).toBe(false);
    // Rewriting equal values leaves no changed leaf. The explicit length check in countersOnly
    // refuses this, as every() on an empty list would be true.
    expect(allowed(counters, { '_GlobalData/_': { totalUser: 10, totalBanUser: 2 } })).toBe(false);
  });
});
