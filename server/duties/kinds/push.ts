// Push messages about new chat messages and mentions, queued with the commit that caused them.
import type { WireMap } from '../../firestore/types';
import { isDeletedAccount } from './accountDeletion';
import type { Duty, DutyRun, PushSender } from '../environment';
import type { NewJob } from '../queue/queue';
import { flag, readDocument, submap, text } from '../records';
import type { TranslatedText } from '../translator/translation';

/** The switches of `UserOption.notification` that our pushes honour. */
export type NotificationSwitch = 'chatMessage' | 'approvedChatMessage' | 'postMsgReply';

/** A switch left out of the record counts as on, as it is when an account is created. */
export function wantsPush(option: WireMap | null, switchKey: NotificationSwitch): boolean {
  const switches = submap(option, 'notification');
  return flag(switches, 'allOff') !== true && flag(switches, switchKey) !== false;
}

/** The text a reader sees, as the app's `translate` picks it. */
export function readerText(translated: TranslatedText, body: string, language?: string): string {
  const { translatedBody } = translated;
  if (language && translatedBody[language]) return translatedBody[language];
  return translatedBody.en || body;
}

/**
 * Pushes from one sender to one receiver that come closer together than this are one push: the
 * first is shown, and the unread counter tells of the rest. Nobody reads faster.
 */
export const PUSH_COALESCE_MS = 30_000;

interface PushPayload {
  uid: string;
  /** Who caused it; pushes of one kind from one sender to one receiver are coalesced. */
  from: string;
  switchKey: NotificationSwitch;
  title: string;
  body: string;
  data: Record<string, string>;
}

/** The push job for one receiver, or null when the receiver does not want it. */
export function pushJob(input: {
  receiverId: string;
  option: WireMap;
  switchKey: NotificationSwitch;
  key: string;
  senderId: string;
  title: string;
  body: string;
  data: Record<string, string>;
}): NewJob | null {
  if (!wantsPush(input.option, input.switchKey)) return null;
  if (!text(input.option, 'nToken')) return null;
  const payload: PushPayload = {
    uid: input.receiverId,
    from: input.senderId,
    switchKey: input.switchKey,
    title: input.title.slice(0, 200),
    body: input.body.slice(0, 500),
    data: input.data,
  };
  return {
    kind: 'push',
    key: `push:${input.key}:${input.receiverId}`,
    target: `userOption/${input.receiverId}`,
    payload: { ...payload },
  };
}

function readPayload(payload: Record<string, unknown>): PushPayload | null {
  const { uid, switchKey, title, body, data } = payload;
  if (typeof uid !== 'string' || typeof title !== 'string' || typeof body !== 'string') return null;
  // Jobs queued before pushes named their sender coalesce with nothing.
  const from = typeof payload.from === 'string' ? payload.from : '';
  if (
    switchKey !== 'chatMessage' &&
    switchKey !== 'approvedChatMessage' &&
    switchKey !== 'postMsgReply'
  ) {
    return null;
  }
  if (!data || typeof data !== 'object') return null;
  const values = Object.entries(data as Record<string, unknown>);
  if (!values.every(([, value]) => typeof value === 'string')) return null;
  return { uid, from, switchKey, title, body, data: data as Record<string, string> };
}

/**
 * The push duty. It sends to the receiver's private token (UserOption, not the public User
 * record), read when the push goes out, and only while that token is still bound to the
 * receiver, and never to a deleted account. A push that follows the last one of its sender and kind to that receiver within
 * `coalesceMs` is dropped: a flood of messages is one notification.
 */
export function createPushDuty(coalesceMs = PUSH_COALESCE_MS, now = () => Date.now()) {
  const lastSent = new Map<string, number>();
  let nextSweep = 0;
  const recentlySent = (pair: string, at: number) => {
    if (at >= nextSweep) {
      for (const [key, sentAt] of lastSent) if (at - sentAt >= coalesceMs) lastSent.delete(key);
      nextSweep = at + coalesceMs;
    }
    const sentAt = lastSent.get(pair);
    return sentAt !== undefined && at - sentAt < coalesceMs;
  };
  return async function pushDuty(run: DutyRun): Promise<void> {
    const payload = readPayload(run.job.payload);
    if (!payload) return;
    const option = readDocument(run.store, `userOption/${payload.uid}`);
    if (!wantsPush(option, payload.switchKey)) return;
    // Queued before the receiver deleted the account: it no longer hears from anyone.
    if (isDeletedAccount(readDocument(run.store, `user/${payload.uid}`))) return;
    const token = text(option, 'nToken');
    if (!token || !run.push) return;
    if (!run.push.isTokenBoundTo(token, payload.uid)) return;
    const at = now();
    const pair = `${pushKind(payload.switchKey)}:${payload.from}>${payload.uid}`;
    if (payload.from && recentlySent(pair, at)) return;
    lastSent.set(pair, at);
    send(run.push, token, payload);
  };
}

/** Chat pushes of either room list coalesce together; mentions apart. */
function pushKind(switchKey: NotificationSwitch): string {
  return switchKey === 'postMsgReply' ? 'post' : 'chat';
}

function send(push: PushSender, token: string, payload: PushPayload) {
  push.send({
    token,
    notification: { title: payload.title, body: payload.body },
    data: payload.data,
  });
}

/** Queued only by other duties; the coalescing memory lives as long as the server. */
export const pushDuty: Duty<'push'> = {
  kind: 'push',
  start: () => createPushDuty(),
};
