// On a phone the device layer's local notifications show what the app posts; pushes over our
// WebSocket reach a running app only, through onMessage, so this layer shows nothing itself.
import type { WireRemoteMessage } from '@common/wire';

export type NotificationPermission = 'granted' | 'denied' | 'default';

export function launchNotification(): unknown {
  return null;
}

export function notificationPermission(): NotificationPermission {
  return 'default';
}

export async function askNotificationPermission(): Promise<NotificationPermission> {
  return 'default';
}

export function onDisplayedNotificationOpened(_listener: (message: unknown) => void): () => void {
  return () => undefined;
}

export async function displayNotification(_message: WireRemoteMessage): Promise<void> {}
