import { errorAnalytics } from '@/core/analytics';

import type { ChatMessage } from './chatRecords';

// Per room, for the app run: the messages the live listener delivered with their server time
// (newest first), and how many the current listener passed on without caching. Never trimmed.

const messagesByRoom = new Map<string, ChatMessage[]>();
const skippedByRoom = new Map<string, number>();

/** The room's cached messages, newest first; an empty list is stored for a room without any. */
export function getChatMessageCache(roomId: string): ChatMessage[] {
  try {
    let messages = messagesByRoom.get(roomId);
    if (!messages) {
      messages = [];
      messagesByRoom.set(roomId, messages);
    }
    return messages;
  } catch (error) {
    void errorAnalytics(error, 'getChatMessageCache');
    return [];
  }
}

/** Puts newer messages in front of the room's cache. */
export function unshiftNewChatMessageCache({
  roomId,
  chatMessageList,
}: {
  roomId: string;
  chatMessageList: ChatMessage[];
}): void {
  messagesByRoom.set(roomId, [...chatMessageList, ...(messagesByRoom.get(roomId) ?? [])]);
}

export function resetChatMessageCache(roomId: string): ChatMessage[] {
  const empty: ChatMessage[] = [];
  messagesByRoom.set(roomId, empty);
  return empty;
}

export function getSkipedChatMessageCache(roomId: string): number {
  return skippedByRoom.get(roomId) ?? 0;
}

export function incrementSipedChatMessageCache(roomId: string): number {
  const count = getSkipedChatMessageCache(roomId) + 1;
  skippedByRoom.set(roomId, count);
  return count;
}

export function resetSipedChatMessageCache(roomId: string): void {
  skippedByRoom.set(roomId, 0);
}
