import type { DocumentStore, WireMap, WireValue } from '../../../server/firestore/types';
import type { TestServer } from '../../../server/testing/testServer';

// Account records written and read by the server itself, as tests seed and check them.

function wire(value: unknown): WireValue {
  if (value === null) return { nullValue: null };
  if (value instanceof Date) {
    const ms = value.getTime();
    return { timestampValue: { seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1e6 } };
  }
  if (Array.isArray(value)) return { arrayValue: value.map(wire) };
  if (typeof value === 'object') return { mapValue: wireMap(value as Record<string, unknown>) };
  if (typeof value === 'number') return { numberValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  return { stringValue: String(value) };
}

function wireMap(fields: Record<string, unknown>): WireMap {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, wire(value)]));
}

const store = (server: TestServer) => server.context.services.firestore as DocumentStore;

/** Writes a whole document, past the access rules. Dates become timestamps. */
export function serverSet(server: TestServer, path: string, fields: Record<string, unknown>) {
  store(server).commit([{ kind: 'set', path, fields: wireMap(fields) }], { kind: 'server' });
}

/** A stored document's fields in wire form, or null when it does not exist. */
export function serverGet(server: TestServer, path: string): WireMap | null {
  const [document] = store(server).getDocuments([path], { kind: 'server' }).documents;
  return 'fields' in document ? document.fields : null;
}

export interface SeededAccount {
  loginAt?: Date;
  /** Without its `UserOption`, as an account whose creation never finished. */
  option?: boolean;
  user?: Record<string, unknown>;
  blockList?: string[];
  followUserArray?: string[];
  /** The records' locale; the device's own when not given. */
  locale?: Record<string, unknown>;
}

/** An account's records as account creation leaves them, in the device's locale. */
export async function seedAccount(
  server: TestServer,
  uid: string,
  {
    loginAt = new Date(),
    option = true,
    user = {},
    blockList = [],
    followUserArray = [],
    locale,
  }: SeededAccount = {},
) {
  const recordLocale = locale ?? (await import('@/platform/locale')).getDeviceLocale();
  const common = { createdAt: new Date(), updatedAt: new Date(), id: uid, ...recordLocale };
  serverSet(server, `user/${uid}`, {
    ...common,
    type: 'User',
    v: 6,
    loginAt,
    appId: 'ada_lovelace',
    userName: 'Ada',
    body: 'Counting machines and poetry.',
    translatedBody: { en: 'Counting machines and poetry.' },
    iconURLLarge: 'https://example.com/large.webp',
    isBan: false,
    isDelete: false,
    isPrivate: false,
    noDisplay: false,
    ...user,
  });
  if (option) {
    serverSet(server, `userOption/${uid}`, {
      ...common,
      type: 'UserOption',
      v: 8,
      isBan: false,
      unread: { chat: 3, approvedChat: 2, photoReply: 1 },
    });
  }
  serverSet(server, `userBlockList/${uid}`, { ...common, type: 'UserBlockList', v: 1, blockList });
  serverSet(server, `photoFollow/${uid}`, { ...common, userId: uid, followUserArray });
}
