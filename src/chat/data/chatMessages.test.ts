/*
 * Runs the chat send and room code against a store and backend that live in the same test process.
 * A single client, started once, serves the whole suite, so messages, rooms and error reports pile
 * up from test to test; the cases therefore use separate partners, search for their own message or
 * compare with a count taken beforehand. Calls go in through the chat modules, and results are
 * read back from the stored records, mostly through the client, and from the reported events.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { newestAnalyticsEvents } from '../../../server/analytics/events';
import { SERVER } from '../../../server/duties/records';
import { storeOf } from '../../../server/testing/storeAccess';
import { updateWrite } from '../../../server/testing/plainRecords';
import type { User } from '@/core/records/records';

import { startChatClient, type ChatClient } from '@/chat/chatTesting';

/**
 * Only types are taken here, and they vanish at compile time, so these two lines load neither
 * module before the client has started.
 */
type Chat = typeof import('./chatMessages');
type Rooms = typeof import('./chatRooms');

// A 1×1 PNG, as the web picker hands out a local file.
const png =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

let client: ChatClient;
let chat: Chat;
let rooms: Rooms;
let me: User;

beforeAll(async () => {
  // The phone says US; the account says France: messages carry the account's country.
  client = await startChatClient({ countryCode: 'FR' });
  // Loaded only after the client has started; a static import at the top would run the module
  // before that setup.
  chat = await import('./chatMessages');
  rooms = await import('./chatRooms');
  me = await client.user();
});
afterAll(() => client.close());

const room = (partner: string) => client.read(`userSecret/${client.uid}/chatRoom/${partner}`);
/** The places of this client's error reports that have reached the server, oldest first. */
async function reportedPlaces(): Promise<string[]> {
  const analytics = await import('@/platform/firebase/analytics');
  await analytics.flush(analytics.getAnalytics());
  // The limit of 1000 is applied to events of every name and sender before the filter. The list
  // arrives newest first and is reversed, so callers can cut off earlier reports by position.
  return newestAnalyticsEvents(client.server.context.db, 1000)
    .reverse()
    .filter((event) => event.name === 'myError2' && event.senderUid === client.uid)
    .map((event) => String(event.params.locate));
}
/**
 * The query gives no order, so a caller expecting more than one message must pick by content
 * instead of position.
 */
const messages = (uid: string) =>
  storeOf(client.server.context)
    .runQuery({ collection: `userSecret/${uid}/chatMessage`, filters: [], orderBy: [] }, SERVER)
    .documents.map((d) => client.read(d.path)!);

describe('sending a chat message', () => {
  it('writes message, counter copy, room summary and activity in one batch; the backend delivers', async () => {
    const partner = await client.addPartner('hanako', {
      languageCode: 'ja',
      languageTag: 'ja-JP',
      userName: 'Hanako',
    });
    await chat.sendSingleChatMessageFromId({ uid: partner.id, user: me, body: 'Hello Hanako' });

    // Taking the first entry works only because no earlier test has sent anything from this
    // client.
    const [message] = messages(client.uid);
    expect(message).toMatchObject({
      type: 'ChatMessage',
      v: 3,
      roomId: 'hanako',
      userId: client.uid,
      membersIdArray: ['hanako', client.uid],
      body: 'Hello Hanako',
      roomLangArray: ['ja', 'en'],
      orgLang: 'en',
      imageURL: null,
      withImage: false,
      isFirstMessage: true,
      countryCode: 'FR',
      isDelete: false,
      isBan: false,
    });
    expect(message.createdAt).toHaveProperty('seconds');
    // The backend may have translated the message already; the copy keeps it as written.
    const written = { ...message };
    // These four fields can change as soon as the backend translates. They are removed from the
    // expected values here, and the copy is then checked for their initial values.
    for (const name of ['langArray', 'translatedBody', 'isTranslated', 'translatedAt']) {
      delete written[name];
    }
    const copy = client.read(`userSecret/${client.uid}/chatMessageTmp/${message.id}`);
    expect(copy).toMatchObject({
      ...written,
      langArray: [],
      translatedBody: {},
      isTranslated: false,
      translatedAt: null,
      totalMessage: 1,
      numberOfCommentsPerUserId: { [client.uid]: 1, hanako: 0 },
    });
    // The send first creates an empty room, then merges the summary: the total goes from 0 to 1,
    // the own uid is not added twice, and the partner's 0 survives because the nested counter map
    // is merged too.
    expect(room('hanako')).toMatchObject({
      isEmpty: false,
      body: 'Hello Hanako',
      unread: 0,
      totalMessage: 1,
      membersIdArray: [client.uid],
      numberOfCommentsPerUserId: { [client.uid]: 1, hanako: 0 },
      roomname: 'Hanako',
      roomLangArray: ['ja', 'en'],
      translatedBody: { en: 'Hello Hanako' },
      langArray: ['en'],
      withImage: false,
      approve: true,
    });
    // Both times are server-time markers of the same batch, so they resolve to the same instant.
    expect(client.read(`user/${client.uid}`)?.loginAt).toEqual(room('hanako')?.postedAt);
    expect(client.read(`chatImage/${client.uid}_${message.id}`)).toBeNull();

    await client.drain();
    expect(client.read(`userSecret/hanako/chatMessage/${message.id}`)).toMatchObject({
      roomId: client.uid,
      body: 'Hello Hanako',
    });
    // The receiver's room is keyed by the sender's uid, the mirror image of the sender's own room.
    expect(client.read(`userSecret/hanako/chatRoom/${client.uid}`)).toMatchObject({ unread: 1 });

    // The second send takes its copy's counters from the room as the caller holds it.
    const held = await rooms.fetchSingleChatRoom({
      user: me,
      partnerUser: partner,
      roomId: 'hanako',
    });
    await chat.sendSingleChatMessage({
      chatRoom: held,
      user: me,
      partnerUser: partner,
      membersIdArray: ['hanako', client.uid],
      body: 'again',
    });
    const second = messages(client.uid).find((m) => m.body === 'again')!;
    // The held room already counts 1 message, so this send is not the first and its copy says 1 +
    // 1 = 2.
    expect(second.isFirstMessage).toBe(false);
    expect(client.read(`userSecret/${client.uid}/chatMessageTmp/${second.id}`)).toMatchObject({
      totalMessage: 2,
      numberOfCommentsPerUserId: { [client.uid]: 2 },
    });
  });

  it('sends a photo with its record, and a photo alone drops the last text and its translations', async () => {
    const partner = await client.addPartner('taro', { languageCode: 'ja', languageTag: 'ja-JP' });
    await chat.sendSingleChatMessageFromId({ uid: partner.id, user: me, body: 'Hi' });
    // The backend translated the summary of that message.
    storeOf(client.server.context).commit(
      [
        updateWrite(`userSecret/${client.uid}/chatRoom/taro`, {
          translatedBody: { en: 'Hi', ja: 'やあ' },
          langArray: ['en', 'ja'],
        }),
      ],
      SERVER,
    );
    // Must be read after the translation is stored: the send marks for deletion only the language
    // codes found in the caller's copy of the room.
    const held = await rooms.fetchSingleChatRoom({
      user: me,
      partnerUser: partner,
      roomId: 'taro',
    });
    await chat.sendSingleChatMessage({
      chatRoom: held,
      user: me,
      partnerUser: partner,
      membersIdArray: ['taro', client.uid],
      body: '',
      image: { photoURI: png, type: 'png' },
    });
    const message = messages(client.uid).find((m) => m.roomId === 'taro' && m.withImage)!;
    expect(message.imageURL).toEqual(expect.any(String));
    expect(client.read(`chatImage/${client.uid}_${message.id}`)).toMatchObject({
      type: 'chatImage',
      v: 2,
      id: `${client.uid}_${message.id}`,
      roomId: 'taro',
      userId: client.uid,
      imageURL: message.imageURL,
      body: '',
      isBan: false,
    });
    expect(room('taro')).toMatchObject({
      body: '',
      withImage: true,
      imageURL: message.imageURL,
      translatedBody: { en: '' },
      langArray: ['en'],
    });
    // The match above ignores extra keys, so a leftover "ja" would pass it; its absence needs its
    // own check.
    expect(room('taro')?.translatedBody).not.toHaveProperty('ja');
  });

  it.each([
    ['jpeg', 'chatPhoto/original/u_m.jpg'],
    ['png', 'chatPhoto/original/u_m.png'],
    ['webp', 'chatPhoto/original/u_m.webp'],
  ])('names a %s photo %s', (type, path) => {
    expect(chat.chatPhotoPath('u_m', type)).toBe(path);
  });

  // The last column lists the expected reports in order. Without a photo the upload returns early
  // and only the send reports the refused commit; a refused upload reports itself, rethrows, and
  // is reported again by the send.
  it.each([
    [
      'a text over the limit (refused by the store)',
      { body: 'x'.repeat(151) },
      ['sendSingleChatMessage'],
    ],
    [
      'a photo the storage refuses',
      { body: 'see', image: { photoURI: png, type: 'heic' } },
      ['uploadChatMessageImage', 'sendSingleChatMessage'],
    ],
  ])('rejects %s, writes nothing and reports it', async (_name, input, places) => {
    const partner = await client.addPartner('jiro');
    const before = messages(client.uid).length;
    const reportsBefore = (await reportedPlaces()).length;
    // Creates jiro's empty room before the send, which is why the room is expected to exist
    // afterwards, still empty with a total of 0.
    const held = await rooms.fetchSingleChatRoom({
      user: me,
      partnerUser: partner,
      roomId: 'jiro',
    });
    await expect(
      chat.sendSingleChatMessage({
        chatRoom: held,
        user: me,
        partnerUser: partner,
        membersIdArray: ['jiro', client.uid],
        ...input,
      }),
    ).rejects.toBeDefined();
    expect(messages(client.uid)).toHaveLength(before);
    expect(room('jiro')).toMatchObject({ isEmpty: true, totalMessage: 0 });
    expect((await reportedPlaces()).slice(reportsBefore)).toEqual(places);
  });

  it('rejects a send to a uid without an account before any write', async () => {
    await expect(
      chat.sendSingleChatMessageFromId({ uid: 'nobody', user: me, body: 'hello?' }),
    ).rejects.toBeDefined();
    // The user lookup fails before the room is fetched, so not even an empty room is created.
    expect(room('nobody')).toBeNull();
  });
});

describe('creating a room', () => {
  it('keeps the room a delivery filled after the app found none, and resolves it', async () => {
    const partner = await client.addPartner('saburo');
    // The app read no room; then the partner's first message created it.
    await client.receive('saburo', 'first1', 'Hi from Saburo');
    // Called directly, because fetching the room would find the delivered one and never attempt
    // the write that the store must refuse.
    const created = await rooms.createChatRoom({
      roomRef: rooms.chatRoomRef(client.uid, 'saburo'),
      roomId: 'saburo',
      user: me,
      partnerUser: partner,
    });
    expect(created).toMatchObject({ isEmpty: false, body: 'Hi from Saburo', unread: 1 });
    // Had the empty room overwritten the delivery, the text would be blank and unread would be 0.
    expect(room('saburo')).toMatchObject({ isEmpty: false, body: 'Hi from Saburo', unread: 1 });
  });
});
