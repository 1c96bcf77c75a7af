import { atom, createStore } from 'jotai';
import { atomFamily } from 'jotai-family';

import { initData } from '@/core/records/initData';
import type { PostMsgData, User, UserOption } from '@/core/records/records';

// The app's shared in-memory state. Nothing here is saved to the device, and nothing returns an
// atom to its default: a value stays as last written until the process ends.

/** The app's one store, held by the root for the life of the process. */
export const appStore = createStore();

/** The signed-in user's `User`; the placeholder's empty `id` means that no account is loaded. */
export const userAtom = atom<User>(initData.user);
userAtom.debugLabel = 'userAtom';

/** The signed-in user's `UserOption`. */
export const optionAtom = atom<UserOption>(initData.userOption);
optionAtom.debugLabel = 'optionAtom';

/** The device copy of the block list: the uids the user has blocked. */
export const blockListAtom = atom<string[]>([]);
blockListAtom.debugLabel = 'blockListAtom';

/** The device copy of the follow list: the uids the user follows. */
export const followListAtom = atom<string[]>([]);
followListAtom.debugLabel = 'followListAtom';

/** The app-wide blocking message; the empty text means none. Once set, nothing clears it. */
export const messageAtom = atom('');
messageAtom.debugLabel = 'messageAtom';

/** The signed-in uid, or "" while no account is loaded; changes only when the id does. */
export const userIdSelector = atom((get) => get(userAtom).id);
userIdSelector.debugLabel = 'userIdSelector';

/** Per chat partner: the unsent text of that chat. */
export const chatMessageAtom = atomFamily((partnerId: string) => {
  const value = atom('');
  value.debugLabel = `chatMessageAtom:${partnerId}`;
  return value;
});

/** Per chat partner: a flag the chat composer sets. */
export const chatShowAdFlagAtom = atomFamily((partnerId: string) => {
  const value = atom(false);
  value.debugLabel = `chatShowAdFlagAtom:${partnerId}`;
  return value;
});

/** Per chat room: whether a photo of that chat is shown zoomed. */
export const chatZoomAtom = atomFamily((roomId: string) => {
  const value = atom(false);
  value.debugLabel = `chatZoomAtom:${roomId}`;
  return value;
});

/** Per post: its counters; an empty `id` means that they are not loaded yet. */
export const postMsgDataAtom = atomFamily((postId: string) => {
  const value = atom<PostMsgData>(initData.postMsgData);
  value.debugLabel = `postMsgDataAtom:${postId}`;
  return value;
});
