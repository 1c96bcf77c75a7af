// Tests only: Ada's account as account creation leaves it, seeded through the server, and the
// single stored documents that the app-core tests write and check.
import type { AccountLocale } from '@common/accountRecords';
import { seedAccount as seedAccountRecords } from '../../../server/testing/accounts';
import type { PlainDoc } from '../../../server/testing/plainRecords';
import { readFields, seed } from '../../../server/testing/storeAccess';
import type { TestServer } from '../../../server/testing/testServer';

/** Writes a whole document, past the access rules. Dates become timestamps. */
export function serverSet(server: TestServer, path: string, fields: Record<string, unknown>) {
  seed(server, { [path]: fields as PlainDoc });
}

/** A stored document's fields in wire form, or null when it does not exist. */
export const serverGet = readFields;

export interface SeededAccount {
  loginAt?: Date;
  /** Without its `UserOption`, as an account whose creation never finished. */
  option?: boolean;
  user?: Record<string, unknown>;
  blockList?: string[];
  followUserArray?: string[];
  /** The records' locale; the device's own when not given. */
  locale?: AccountLocale;
  /** The device id stored at creation (a banned account may list only this one). */
  uniqueId?: string;
}

/** An account's records as account creation leaves them, in the device's locale. */
export async function seedAccount(
  server: TestServer,
  uid: string,
  {
    loginAt,
    option = true,
    user = {},
    blockList = [],
    followUserArray = [],
    locale,
    uniqueId,
  }: SeededAccount = {},
) {
  const recordLocale = locale ?? (await import('@/platform/device/locale')).getDeviceLocale();
  seedAccountRecords(server, uid, {
    account: {
      appId: 'ada_lovelace',
      userName: 'Ada',
      profile: 'Counting machines and poetry.',
      locale: recordLocale,
      ...(uniqueId ? { uniqueId } : {}),
      // An earlier version's record: the start-up's upgrade runs as after an update.
      appVersion: '0.9.0:android',
    },
    user: {
      // Served by us, as uploaded icons are: the page's content policy shows no other images.
      iconURLLarge: `${server.url}/icons/ada-large.webp`,
      ...(loginAt ? { loginAt } : {}),
      ...(user as PlainDoc),
    },
    option: option && { unread: { chat: 3, approvedChat: 2, photoReply: 1 } },
    blocks: blockList,
    follows: followUserArray,
  });
}
