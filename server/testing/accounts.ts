// Accounts for tests, built by the app's own builder of the account records: Alice's creation
// batch as the app writes it, and accounts seeded as account creation leaves them.
import {
  appIdClaimCollection,
  appIdClaimId,
  newAccountCounters,
  newAccountRecords,
  type AccountLocale,
  type NewAccount,
} from '@common/accountRecords';
import type { WireWrite } from '@common/wire';
import { incrementWrite, SERVER_TIME, setWrite, type PlainDoc } from './plainRecords';
import { storeOf, type StoreHolder } from './storeAccess';

/** A locale as fixtures spell it: no script. */
export type FixtureLocale = Omit<AccountLocale, 'scriptCode'>;

export type FixtureAccount = NewAccount<typeof SERVER_TIME, FixtureLocale>;

/** The inputs of Alice's account creation: an English phone in Japan, no icon, no push token. */
export function fixtureAccount(uid: string, inputs: Partial<FixtureAccount> = {}): FixtureAccount {
  return {
    uid,
    appId: 'Alice_one',
    userName: 'Alice',
    profile: 'Hello, I like learning languages.',
    language: 'en',
    locale: { languageCode: 'en', countryCode: 'JP', languageTag: 'en-US', isRTL: false },
    icon: null,
    nToken: '',
    isBan: false,
    uniqueId: `${uid}-phone`,
    termsOfUse: 1,
    privacyPolicy: 1,
    remoteConfig: {
      disableShowCountryCode: false,
      autoSendNotification: true,
      autoSendUnread: true,
      autoSend: true,
    },
    appVersion: '1.0.0:android',
    now: SERVER_TIME,
    ...inputs,
  };
}

/** Every record of the account creation batch, keyed by collection (the claim: `appIdClaim`). */
export function accountRecords(
  uid: string,
  inputs: Partial<FixtureAccount> = {},
): Record<keyof ReturnType<typeof newAccountRecords>, PlainDoc> {
  return newAccountRecords(fixtureAccount(uid, inputs));
}

export function newUser(uid: string, overrides: PlainDoc = {}): PlainDoc {
  return { ...accountRecords(uid).user, ...overrides };
}

export function newUserOption(uid: string, overrides: PlainDoc = {}): PlainDoc {
  return { ...accountRecords(uid).userOption, ...overrides };
}

export function newUserData(uid: string, overrides: PlainDoc = {}): PlainDoc {
  return { ...accountRecords(uid).userData, ...overrides };
}

/** The copy of the user's text that account creation writes for the translator. */
export function newUserTmp(uid: string, overrides: PlainDoc = {}): PlainDoc {
  return { ...accountRecords(uid).userTmp, ...overrides };
}

/** The follow list that account creation starts empty. */
export function newPhotoFollow(uid: string, overrides: PlainDoc = {}): PlainDoc {
  return { ...accountRecords(uid).photoFollow, ...overrides };
}

/** The raise of `_GlobalData/_` that goes with an account of that country. */
export function accountCountersWrite(countryCode: string): WireWrite {
  const { totalUser, totalCountry = {} } = newAccountCounters(countryCode, 1);
  const byCountry = Object.entries(totalCountry).map(([country, step]) => [
    `totalCountry.${country}`,
    step,
  ]);
  return incrementWrite('_GlobalData/_', { totalUser, ...Object.fromEntries(byCountry) });
}

export interface SeededAccountRecords {
  /** The inputs of account creation over Alice's. */
  account?: Partial<FixtureAccount>;
  /** Fields over the User record as created. */
  user?: PlainDoc;
  /** Fields over the UserOption record; false leaves it out, as a creation that never finished. */
  option?: PlainDoc | false;
  follows?: string[];
  blocks?: string[];
}

/**
 * Writes an account's records as account creation leaves them (as the server, past the rules),
 * with the handle's claim; returns the User record. The translator's copy (`userTmp`) is left
 * out, so a test sees one only when the app writes it.
 */
export function seedAccount(
  holder: StoreHolder,
  uid: string,
  { account = {}, user = {}, option = {}, follows = [], blocks = [] }: SeededAccountRecords = {},
): PlainDoc {
  const inputs = fixtureAccount(uid, account);
  const { appIdClaim, userTmp: _translated, ...records } = accountRecords(uid, inputs);
  const docs: Record<string, PlainDoc> = {
    ...records,
    user: { ...records.user, ...user },
    userBlockList: { ...records.userBlockList, blockList: blocks },
    photoFollow: { ...records.photoFollow, followCount: follows.length, followUserArray: follows },
  };
  if (option) docs.userOption = { ...records.userOption, ...option };
  else delete docs.userOption;
  const writes = Object.entries(docs).map(([collection, doc]) =>
    setWrite(`${collection}/${uid}`, doc),
  );
  writes.push(setWrite(`${appIdClaimCollection}/${appIdClaimId(inputs.appId)}`, appIdClaim));
  storeOf(holder).commit(writes, { kind: 'server' });
  return docs.user;
}
