/*
 * Runs the chat listeners, the message cache and sending against a test server started once for
 * all tests. Messages are delivered through the client helper or written straight to the server's
 * store, and the tests then wait until the listener's list, the cache and the stored records
 * agree. The first group covers messages: window, cache, paging, own messages and filtering. The
 * second covers the room record and its unread count. As the tests share one client and one cache,
 * each uses partner ids of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { SERVER } from '../../../server/duties/records';
import { storeOf } from '../../../server/testing/storeAccess';
import { SERVER_TIME, setWrite, updateWrite } from '../../../server/testing/plainRecords';
import type { User } from '@/core/records/records';

import type { ChatMessage, ChatRoom } from './chatRecords';
import { startChatClient, type ChatClient } from '@/chat/chatTesting';

/**
 * These aliases are types only and load nothing; beforeAll imports the modules themselves, after
 * the client has started.
 */
type Listeners = typeof import('./chatListeners');
type Cache = typeof import('./chatMessageCache');
type Send = typeof import('./chatMessages');

let client: ChatClient;
let listeners: Listeners;
let cache: Cache;
let send: Send;
let me: User;

beforeAll(async () => {
  client = await startChatClient();
  listeners = await import('./chatListeners');
  cache = await import('./chatMessageCache');
  send = await import('./chatMessages');
  me = await client.user();
});
afterAll(() => client.close());

/**
 * Numbered from 0: ids('a', 3) gives a0, a1, a2, so the highest number is the message sent last.
 */
const ids = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

/** Opens a chat's message listener as the message list does, with the list's own setter. */
function openChat(roomId: string) {
  // Stands in for the screen's state. The listener passes either a whole list or a function of the
  // current one, so both forms must be applied here, at once and in order.
  let list: ChatMessage[] = [];
  const stop = listeners.listenSingleChatMessage({
    user: me,
    roomId,
    setChatList: (next) => {
      list = typeof next === 'function' ? next(list) : next;
    },
  });
  // `list` and `rows` are functions, so each call reads the list as it is now and not as it was
  // when the chat opened.
  return { list: () => list.map((m) => m.id), rows: () => list, stop };
}

const cachedIds = (roomId: string) => cache.getChatMessageCache(roomId).map((m) => m.id);

describe('the message listener and cache', () => {
  it('first opening shows and caches the newest 30; paging brings the rest as one page', async () => {
    await client.addPartner('p45');
    await client.receiveMany('p45', ids('a', 45));
    // Newest first, the same order as the list and the cache, so slices of it can be compared with
    // them directly.
    const stored = client.storedIds('p45');
    const chat = openChat('p45');
    await vi.waitFor(() => expect(chat.list()).toEqual(stored.slice(0, 30)));
    expect(cachedIds('p45')).toEqual(stored.slice(0, 30));
    chat.stop();

    // The last row is the oldest one shown, and its createdAt is the cursor for the next page. Of
    // 45 messages 30 are shown, so the page holds the other 15, below the page size of 27.
    const oldest = chat.rows().at(-1)!;
    const page = await listeners.fetchSingleChatMessage({
      user: me,
      roomId: 'p45',
      startAfter: oldest.createdAt,
    });
    expect(page.map((m) => m.id)).toEqual(stored.slice(30));
    // Without a cursor the page starts at the newest message and stops at the page size, 27, not
    // at the listener's 30.
    const newest = await listeners.fetchSingleChatMessage({ user: me, roomId: 'p45' });
    expect(newest.map((m) => m.id)).toEqual(stored.slice(0, 27));
  });

  it.each([
    // [case, messages while closed, list and cache after reopening]
    ['a few new ones: shown before the cache, and cached', 5, 'cache kept'],
    ['more than 30 new ones: no gap, the cache starts afresh', 40, 'cache reset'],
  ])('reopening after %s', async (_name, arriving, outcome) => {
    const partner = `re${arriving}`;
    await client.addPartner(partner);
    await client.receiveMany(partner, ids(`${partner}b`, 30));
    // This opening fills the cache with 30 messages. Closing the chat keeps them, and the newest
    // becomes the cursor of the next opening.
    const first = openChat(partner);
    await vi.waitFor(() => expect(first.list()).toHaveLength(30));
    first.stop();

    await client.receiveMany(partner, ids(`${partner}c`, arriving));
    const stored = client.storedIds(partner);
    const again = openChat(partner);
    // With 5 arrivals the window after the cursor is not full, so they go in front of the 30
    // cached rows, 35 in all. With 40 the window comes back full at 30, which may hide a gap, so
    // list and cache are emptied and refilled with those 30.
    if (outcome === 'cache kept') {
      await vi.waitFor(() => expect(again.list()).toEqual(stored));
      expect(cachedIds(partner)).toEqual(stored);
    } else {
      await vi.waitFor(() => expect(again.list()).toEqual(stored.slice(0, 30)));
      expect(cachedIds(partner)).toEqual(stored.slice(0, 30));
      // Paging from the oldest row brings the messages next to it: nothing in between is lost.
      const page = await listeners.fetchSingleChatMessage({
        user: me,
        roomId: partner,
        startAfter: again.rows().at(-1)!.createdAt,
      });
      // 70 messages are stored and 30 shown, so a full page of 27 covers positions 30 to 56.
      expect(page.map((m) => m.id)).toEqual(stored.slice(30, 57));
    }
    again.stop();
  });

  it('shows an own message at once and once, caches nothing from it on, and resets after 20 skipped', async () => {
    const partner = await client.addPartner('own');
    await client.receiveMany('own', ids('d', 2));
    const chat = openChat('own');
    await vi.waitFor(() => expect(chat.list()).toHaveLength(2));
    const room = (await import('./chatRooms')).fetchSingleChatRoom({
      user: me,
      partnerUser: partner,
      roomId: 'own',
    });
    // Not awaited yet, so that the next checks can see the message while its write is still
    // pending.
    const sending = send.sendSingleChatMessage({
      chatRoom: await room,
      user: me,
      partnerUser: partner,
      membersIdArray: ['own', client.uid],
      body: 'mine',
    });
    // Before the server answers: shown, with no time yet, not cached.
    await vi.waitFor(() => expect(chat.rows()[0]?.body).toBe('mine'));
    // The missing time is what makes the listener set `skip`: from this message on, nothing more
    // is cached during this opening.
    expect(chat.rows()[0].createdAt).toBeNull();
    await sending;
    await client.drain();
    const own = chat.rows().filter((m) => m.body === 'mine');
    // The confirmation arrives as a "modified" change, which the listener does not put into the
    // list; hence one row, still without a time.
    expect(own).toHaveLength(1);
    // The open list keeps the form in which it arrived (the screen shows "sent" in place of a time).
    expect(own[0].createdAt).toBeNull();
    expect(cachedIds('own')).toHaveLength(2);
    expect(cache.getSkipedChatMessageCache('own')).toBe(1);

    // Later messages are shown but not cached; the 21st passed over empties the cache.
    await client.receiveMany('own', ids('e', 19));
    await vi.waitFor(() => expect(chat.list()).toHaveLength(22));
    // The own message counts 1 and the 19 later ones bring it to 20. The cache is emptied only
    // above 20, so it still holds the first two messages; the next message makes 21.
    expect(cache.getSkipedChatMessageCache('own')).toBe(20);
    expect(cachedIds('own')).toHaveLength(2);
    await client.receive('own', 'e19');
    await vi.waitFor(() => expect(chat.list()).toHaveLength(23));
    expect(cache.getSkipedChatMessageCache('own')).toBe(21);
    expect(cachedIds('own')).toEqual([]);
    chat.stop();
  });

  it('starts afresh when more than a window arrived while the connection was down', async () => {
    await client.addPartner('away');
    await client.receiveMany('away', ids('w', 5));
    const chat = openChat('away');
    await vi.waitFor(() => expect(chat.list()).toHaveLength(5));

    // Delivered while the socket is closed: the reconnect brings only the newest 30 of them.
    client.server.context.services.realtime.disconnectAll();
    const store = storeOf(client.server.context);
    // The loop has no await, so the listener's callbacks cannot run between two of these commits.
    for (const id of ids('x', 40)) {
      const path = `userSecret/${client.uid}/chatMessage/${id}`;
      const delivered = { type: 'ChatMessage', id, roomId: 'away', userId: 'away', body: id };
      store.commit(
        [setWrite(path, { ...delivered, isDelete: false, createdAt: SERVER_TIME })],
        SERVER,
      );
    }
    const stored = client.storedIds('away');
    // The 30 newest are x39 down to x10. The oldest of them, x10, was never shown, so the listener
    // starts afresh. Had 25 arrived, the window would have reached back to w0, which was shown,
    // and the list would have been kept.
    await vi.waitFor(() => expect(chat.list()[0]).toBe(stored[0]));
    // Paging from the oldest row reaches everything in between.
    const page = await listeners.fetchSingleChatMessage({
      user: me,
      roomId: 'away',
      startAfter: chat.rows().at(-1)!.createdAt,
    });
    // The 30 rows shown plus a page of 15, x9 to x0 and the five older ones, make up all 45
    // without a gap.
    expect([...chat.list(), ...page.map((m) => m.id)]).toEqual(stored.slice(0, 45));
    // The cache may be shorter than the list, but it must be an unbroken run from the newest
    // message.
    expect(cachedIds('away')).toEqual(stored.slice(0, cachedIds('away').length));
    chat.stop();
  });

  it('takes a refused own message out of the list again', async () => {
    const partner = await client.addPartner('refused');
    const chat = openChat('refused');
    const { fetchSingleChatRoom } = await import('./chatRooms');
    const chatRoom = await fetchSingleChatRoom({
      user: me,
      partnerUser: partner,
      roomId: 'refused',
    });
    await expect(
      send.sendSingleChatMessage({
        chatRoom,
        user: me,
        partnerUser: partner,
        membersIdArray: ['refused', client.uid],
        body: 'x'.repeat(151),
      }),
    ).rejects.toBeDefined();
    // The refused write comes back as a "removed" change. The listener drops a row on such a
    // change only while its id is in `unconfirmed`; other rows stay when they leave the window.
    await vi.waitFor(() => expect(chat.list()).toEqual([]));
    chat.stop();
  });

  it('shows banned and blocked senders live but leaves them out of pages; own messages stay', async () => {
    const { setLocalBlockList } = await import('@/core/session/localLists');
    await client.addPartner('banned', { isBan: true });
    await client.addPartner('blocked');
    // The page filter looks at isBan on the message, not on the sender's user record, so the
    // message itself has to carry it.
    await client.receive('banned', 'f1', undefined, { isBan: true });
    await client.receive('blocked', 'g1');
    await setLocalBlockList(['blocked']);
    const live = openChat('banned');
    await vi.waitFor(() => expect(live.list()).toEqual(['f1']));
    live.stop();
    // The filter runs after the query, so a page can be empty or short although the room has
    // messages.
    expect(await listeners.fetchSingleChatMessage({ user: me, roomId: 'banned' })).toEqual([]);
    expect(await listeners.fetchSingleChatMessage({ user: me, roomId: 'blocked' })).toEqual([]);
    // The own message in a room with a blocked partner stays.
    await send.sendSingleChatMessageFromId({ uid: 'blocked', user: me, body: 'still mine' });
    const page = await listeners.fetchSingleChatMessage({ user: me, roomId: 'blocked' });
    expect(page.map((m) => m.body)).toEqual(['still mine']);
    // The block list outlives this test, so it is emptied again for the ones that follow.
    await setLocalBlockList([]);
  });
});

describe('the room listener', () => {
  function openRoom(partnerUser: User) {
    const states: ChatRoom[] = [];
    const stop = listeners.listenSingleChatRoom({
      user: me,
      roomId: partnerUser.id,
      partnerUser,
      // Keeps every state in order, so a test can check what was handed over in between and not
      // just the last one.
      setChatRoom: (room) => states.push(room),
    });
    return { states, stop };
  }

  it('creates a missing room and hands it over', async () => {
    const partner = await client.addPartner('fresh');
    const room = openRoom(partner);
    // When the first read finds no room it only creates one and hands over nothing, so this state
    // can come only from a snapshot.
    await vi.waitFor(() =>
      expect(room.states.at(-1)).toMatchObject({ id: 'fresh', isEmpty: true }),
    );
    await vi.waitFor(() =>
      expect(client.read(`userSecret/${client.uid}/chatRoom/fresh`)).toMatchObject({
        isEmpty: true,
      }),
    );
    room.stop();
  });

  it('holds unread at 0 while open: a room with unread 3 becomes the state only at 0', async () => {
    const partner = await client.addPartner('unread');
    await client.receiveMany('unread', ids('h', 3));
    const path = `userSecret/${client.uid}/chatRoom/unread`;
    expect(client.read(path)).toMatchObject({ unread: 3 });
    const room = openRoom(partner);
    // A snapshot with unread 3 is not handed over; it triggers a write of 0, and the snapshot of
    // that write becomes the state.
    await vi.waitFor(() => expect(client.read(path)).toMatchObject({ unread: 0 }));
    await vi.waitFor(() => expect(room.states.some((s) => s.unread === 0)).toBe(true));
    // Only the first read may hand over the room as stored; every snapshot state is read.
    expect(room.states.slice(1).every((s) => s.unread === 0)).toBe(true);
    // Remembered because unread is already 0 here: after the next message a 0 alone would prove
    // nothing, while a changed updatedAt shows that the room was written again.
    const updatedAt = client.read(path)?.updatedAt;

    await client.receive('unread', 'h3');
    await vi.waitFor(() => expect(room.states.at(-1)?.body).toBe('message h3'));
    await vi.waitFor(() => expect(client.read(path)).toMatchObject({ unread: 0 }));
    expect(client.read(path)?.updatedAt).not.toEqual(updatedAt);
    room.stop();
  });

  it('ignores a stored record of another kind in its snapshots', async () => {
    const partner = await client.addPartner('odd');
    const path = `userSecret/${client.uid}/chatRoom/odd`;
    await client.receive('odd', 'i1');
    storeOf(client.server.context).commit([updateWrite(path, { type: 'Other' })], SERVER);
    const room = openRoom(partner);
    // The first read hands it over unchanged; snapshots of it are ignored until it is a room again.
    await vi.waitFor(() => expect(room.states).toHaveLength(1));
    expect(room.states[0].type).toBe('Other');
    const store = storeOf(client.server.context);
    store.commit([updateWrite(path, { body: 'still odd' })], SERVER);
    store.commit([updateWrite(path, { type: 'ChatRoom', body: 'a room again' })], SERVER);
    await vi.waitFor(() => expect(room.states.at(-1)?.body).toBe('a room again'));
    // Exactly one state of the other kind, the first read's, shows that the "still odd" update was
    // not handed over.
    expect(room.states.filter((state) => state.type !== 'ChatRoom')).toHaveLength(1);
    room.stop();
  });
});
