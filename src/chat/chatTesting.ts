// The chat tests' client: the real server in-process, this test's browser signed in as one user
// with account records, partners seeded through the server, their messages delivered by the duties.
import { SERVER } from '../../server/duties/records';
import { createAccount, dutiesOf, sendMessage } from '../../server/duties/testing';
import type { PlainDoc } from '../../server/testing/plainRecords';
import { readPlain, storeOf } from '../../server/testing/storeAccess';
import {
  startTestServer,
  writeRemoteConfig,
  type TestServer,
} from '../../server/testing/testServer';
import { startSignedIn } from '@/core/testing/testClient';

import type { User } from '@/core/records/records';

export interface ChatClient {
  server: TestServer;
  uid: string;
  /** The signed-in user's record as the app reads it. */
  user: () => Promise<User>;
  /** A stored record as plain values. */
  // Tests read nested fields of arbitrary records.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  read(path: string): Record<string, any> | null;
  addPartner(uid: string, user?: PlainDoc): Promise<User>;
  /** A message from a partner, sent as that partner and delivered by the backend. */
  receive(from: string, id: string, body?: string, message?: PlainDoc): Promise<void>;
  /** Several partner messages sent at once, then delivered. */
  receiveMany(from: string, ids: string[]): Promise<void>;
  /** The ids of the room's stored messages in the own subtree, newest first. */
  storedIds(roomId: string): string[];
  drain(): Promise<void>;
  /** The operator's Remote Config becomes the in-app defaults with `values` over them, now active. */
  configure(values?: Record<string, string | number | boolean>): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts the server and signs this test's client in as a user with account records; the
 * operator's Remote Config holds the in-app defaults with `remoteConfig` over them.
 */
export async function startChatClient(
  user: PlainDoc = {},
  remoteConfig: Record<string, string | number | boolean> = {},
): Promise<ChatClient> {
  const server = await startTestServer({ QUORVANE_ALLOWED_ORIGINS: window.location.origin });
  writeRemoteConfig(server, remoteConfig);
  // A new session and configuration: nothing from an earlier client of the same test file.
  const uid = await startSignedIn(server);
  const store = storeOf(server.context);
  createAccount(store, uid, { user: { languageCode: 'en', languageTag: 'en-US', ...user } });
  // The interface texts and the configuration, as the app sets them up at start.
  await import('@/i18n/i18n');
  await (await import('@/core/startup/configCheck')).fetchConfig();
  const { fetchUser } = await import('@/core/session/userData');
  const { terminate } = await import('@/platform/firebase/connection');
  const drain = () => dutiesOf(server.context).drain();
  return {
    server,
    uid,
    user: () => fetchUser({ uid }),
    read: (path) => readPlain(store, path),
    addPartner: async (partner, record = {}) => {
      createAccount(store, partner, { user: record });
      return fetchUser({ uid: partner });
    },
    receive: async (from, id, body, message) => {
      sendMessage(store, from, uid, id, { body: body ?? `message ${id}`, message });
      await drain();
    },
    receiveMany: async (from, ids) => {
      for (const id of ids) sendMessage(store, from, uid, id, { body: `message ${id}` });
      await drain();
    },
    storedIds: (roomId) =>
      store
        .runQuery(
          {
            collection: `userSecret/${uid}/chatMessage`,
            filters: [
              { field: ['roomId'], op: '==', value: { stringValue: roomId } },
              { field: ['isDelete'], op: '==', value: { booleanValue: false } },
            ],
            orderBy: [{ field: ['createdAt'], direction: 'desc' }],
          },
          SERVER,
        )
        .documents.map((document) => document.path.split('/').pop()!),
    drain,
    configure: async (values = {}) => {
      writeRemoteConfig(server, values);
      const config = await import('@/platform/firebase/remoteConfig');
      const { remoteConfig: store } = await import('@/core/startup/remoteConfig');
      // No cache age: the app's next read sees the new values.
      await config.fetchConfig(store, 0);
      await config.activate(store);
    },
    close: async () => {
      terminate();
      await server.close();
    },
  };
}
