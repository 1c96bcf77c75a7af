// Notifications of pushes in the browser: the Notification API, through our service worker when
// it can register (its notifications outlive the page), else straight from the page.
import type { WireRemoteMessage } from '@common/wire';

export type NotificationPermission = 'granted' | 'denied' | 'default';

// Kept in step with the server's service worker (server/messaging/serviceWorker.ts).
const serviceWorkerPath = '/messaging-sw.js';
const openedNotificationParameter = 'quorvane-notification';
const openedMessageType = 'quorvane:notificationOpened';

// Read at load, before navigation rewrites the address: the notification whose tap opened this page.
const launchedBy = readLaunchNotification();

function readLaunchNotification(): unknown {
  if (typeof window === 'undefined') return null;
  const hash = new URLSearchParams(window.location.hash.replace(/^#/, ''));
  const encoded = hash.get(openedNotificationParameter);
  if (encoded === null) return null;
  hash.delete(openedNotificationParameter);
  const rest = hash.toString();
  const { pathname, search } = window.location;
  window.history.replaceState(
    window.history.state,
    '',
    pathname + search + (rest ? `#${rest}` : ''),
  );
  try {
    return JSON.parse(encoded) as unknown;
  } catch {
    // A mangled hash opens the page as without a notification.
    return null;
  }
}

/** The data of the notification that opened this page, unchecked. */
export function launchNotification(): unknown {
  return launchedBy;
}

export function notificationPermission(): NotificationPermission {
  return typeof Notification === 'undefined' ? 'denied' : Notification.permission;
}

export async function askNotificationPermission(): Promise<NotificationPermission> {
  if (typeof Notification === 'undefined') return 'denied';
  try {
    return await Notification.requestPermission();
  } catch {
    // A browser that refuses to ask leaves the permission as it stands.
    return Notification.permission;
  }
}

let registration: Promise<ServiceWorkerRegistration | null> | undefined;

function serviceWorker(): Promise<ServiceWorkerRegistration | null> {
  registration ??=
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator
      ? navigator.serviceWorker
          .register(serviceWorkerPath)
          .then(() => navigator.serviceWorker.ready)
          // Without a worker the page shows notifications itself.
          .catch(() => null)
      : Promise.resolve(null);
  return registration;
}

const openedListeners = new Set<(message: unknown) => void>();

function emitOpened(message: unknown): void {
  for (const listener of [...openedListeners]) listener(message);
}

/** Taps on the notifications shown by `displayNotification` while this page is open. */
export function onDisplayedNotificationOpened(listener: (message: unknown) => void): () => void {
  if (openedListeners.size === 0 && typeof navigator !== 'undefined' && navigator.serviceWorker) {
    navigator.serviceWorker.addEventListener('message', onWorkerMessage);
  }
  openedListeners.add(listener);
  return () => {
    openedListeners.delete(listener);
    if (openedListeners.size === 0) {
      navigator.serviceWorker?.removeEventListener('message', onWorkerMessage);
    }
  };
}

function onWorkerMessage(event: MessageEvent): void {
  const data = event.data as { type?: unknown; message?: unknown } | null;
  if (data?.type === openedMessageType) emitOpened(data.message);
}

/**
 * Shows the push's notification when the page is out of sight and notifications are permitted;
 * a visible page gets the push through `onMessage` only, as a foreground app does.
 */
export async function displayNotification(message: WireRemoteMessage): Promise<void> {
  if (!message.notification || notificationPermission() !== 'granted') return;
  if (typeof document === 'undefined' || document.visibilityState === 'visible') return;
  const { title = '', body = '' } = message.notification;
  // The tag keeps two open tabs of the same account from showing the push twice.
  const options: NotificationOptions = { body, data: message, tag: message.messageId };
  try {
    const worker = await serviceWorker();
    if (worker) {
      await worker.showNotification(title, options);
      return;
    }
    const notification = new Notification(title, options);
    notification.onclick = () => {
      window.focus();
      notification.close();
      emitOpened(message);
    };
  } catch {
    // A browser that refuses to show it leaves the push delivered through onMessage.
  }
}
