// Cloud Messaging in the shape of React Native Firebase's modular API. Pushes come from our
// server over the app's WebSocket; only the server sends them.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type {
  WireMessagingTokenRequest,
  WireMessagingTokenResponse,
  WireRemoteMessage,
} from '@common/wire';

import { onServerMessage } from './connection';
import { apiRequest } from './http';
import {
  askNotificationPermission,
  displayNotification,
  launchNotification,
  notificationPermission,
  onDisplayedNotificationOpened,
  type NotificationPermission,
} from './notificationDisplay';

export type RemoteMessage = WireRemoteMessage;

export interface Messaging {
  readonly app: 'quorvane';
}

/** The numbers React Native Firebase answers permission questions with. */
export enum AuthorizationStatus {
  NOT_DETERMINED = -1,
  DENIED = 0,
  AUTHORIZED = 1,
  PROVISIONAL = 2,
  EPHEMERAL = 3,
}

type MessageListener = (message: RemoteMessage) => void;

const messageListeners = new Set<MessageListener>();
const openedListeners = new Set<MessageListener>();
let messaging: Messaging | undefined;

/**
 * The messaging instance. The first call starts receiving pushes: each one reaches the
 * `onMessage` listeners, and is shown as a notification while the app is out of sight.
 */
export function getMessaging(): Messaging {
  if (messaging) return messaging;
  messaging = { app: 'quorvane' };
  onServerMessage('push', (serverMessage) => {
    const message = toRemoteMessage(serverMessage.message);
    if (!message) return;
    for (const listener of [...messageListeners]) listener(message);
    void displayNotification(message);
  });
  onDisplayedNotificationOpened((value) => {
    const message = toRemoteMessage(value);
    if (!message) return;
    for (const listener of [...openedListeners]) listener(message);
  });
  return messaging;
}

/** Pushes that arrive while the app runs. Returns the unsubscribe function. */
export function onMessage(_messaging: Messaging, listener: MessageListener): () => void {
  messageListeners.add(listener);
  return () => messageListeners.delete(listener);
}

/** Notifications the user taps while the app runs. Returns the unsubscribe function. */
export function onNotificationOpenedApp(
  _messaging: Messaging,
  listener: MessageListener,
): () => void {
  openedListeners.add(listener);
  return () => openedListeners.delete(listener);
}

/** The tapped notification that opened this run of the app, or null. */
export async function getInitialNotification(_messaging: Messaging): Promise<RemoteMessage | null> {
  const message = launchNotification();
  return message ? toRemoteMessage(message) : null;
}

/**
 * Our pushes travel over the running app's WebSocket, so there is no background runtime to hand
 * them to: the handler is accepted and never called.
 */
export function setBackgroundMessageHandler(
  _messaging: Messaging,
  _handler: (message: RemoteMessage) => Promise<void>,
): void {}

const statusOf: Record<NotificationPermission, AuthorizationStatus> = {
  granted: AuthorizationStatus.AUTHORIZED,
  denied: AuthorizationStatus.DENIED,
  default: AuthorizationStatus.NOT_DETERMINED,
};

export async function hasPermission(_messaging: Messaging): Promise<AuthorizationStatus> {
  return statusOf[notificationPermission()];
}

/** Asks to show notifications; resolves with the answer, never rejects. */
export async function requestPermission(_messaging: Messaging): Promise<AuthorizationStatus> {
  return statusOf[await askNotificationPermission()];
}

// --- The installation's token ---

const installationKey = '@quorvane/messagingInstallation';

interface Installation {
  /** Sent only to our server, which binds the token to the account; never published. */
  installationId: string;
  /** The token when the server cannot be asked: drawn with the installation, bound to nobody. */
  fallbackToken: string;
  /** The last token the server handed out. */
  token?: string;
}

let installation: Promise<Installation> | undefined;

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function parseInstallation(text: string | null): Installation | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<Installation>;
    if (typeof value.installationId !== 'string' || typeof value.fallbackToken !== 'string') {
      return null;
    }
    return {
      installationId: value.installationId,
      fallbackToken: value.fallbackToken,
      token: typeof value.token === 'string' && value.token ? value.token : undefined,
    };
  } catch {
    // An unreadable entry is none: a new installation is drawn.
    return null;
  }
}

async function save(value: Installation): Promise<void> {
  // A store that refuses (private mode, full) costs only stability across runs.
  await AsyncStorage.setItem(installationKey, JSON.stringify(value)).catch(() => undefined);
}

function loadInstallation(): Promise<Installation> {
  installation ??= (async () => {
    // An unreadable store is an empty one, as in save().
    const stored = parseInstallation(await AsyncStorage.getItem(installationKey).catch(() => null));
    if (stored) return stored;
    const created: Installation = {
      installationId: randomId() + randomId(),
      fallbackToken: `unbound-${randomId()}`,
    };
    await save(created);
    return created;
  })();
  return installation;
}

/**
 * This installation's push token, bound by the server to the signed-in account. Never rejects
 * and never empty: when the server cannot be asked (offline, signed out) it is the last token
 * the server handed out, else the installation's fallback, which the server binds to nobody
 * (so the rules refuse to store it, and the next start tries again).
 */
export async function getToken(_messaging: Messaging): Promise<string> {
  const current = await loadInstallation();
  try {
    const body: WireMessagingTokenRequest = { installationId: current.installationId };
    const { token } = await apiRequest<WireMessagingTokenResponse>('/api/messaging/token', body, {
      auth: true,
    });
    if (typeof token !== 'string' || !token) throw new Error('empty token');
    if (token !== current.token) {
      current.token = token;
      await save(current);
    }
    return token;
  } catch {
    // The server cannot be asked now; the next start asks again.
    return current.token ?? current.fallbackToken;
  }
}

// A push is outside input: keep only the shape the app reads.
function toRemoteMessage(value: unknown): RemoteMessage | null {
  if (!value || typeof value !== 'object') return null;
  const raw = value as Record<string, unknown>;
  const data: Record<string, string> = {};
  if (raw.data && typeof raw.data === 'object') {
    for (const [key, item] of Object.entries(raw.data as Record<string, unknown>)) {
      if (typeof item === 'string') data[key] = item;
    }
  }
  const message: RemoteMessage = {
    messageId: typeof raw.messageId === 'string' ? raw.messageId : '',
    sentTime: typeof raw.sentTime === 'number' ? raw.sentTime : 0,
    data,
  };
  if (raw.notification && typeof raw.notification === 'object') {
    const { title, body } = raw.notification as Record<string, unknown>;
    message.notification = {};
    if (typeof title === 'string') message.notification.title = title;
    if (typeof body === 'string') message.notification.body = body;
  }
  return message;
}
