import type { LocalNotification, NotificationPermission } from './localNotifications.types';

export type { LocalNotification, NotificationPermission } from './localNotifications.types';

function supported(): boolean {
  return typeof window !== 'undefined' && typeof window.Notification === 'function';
}

function toPermission(permission: string): NotificationPermission {
  return permission === 'granted' || permission === 'denied' ? permission : 'undetermined';
}

export async function getNotificationPermission(): Promise<NotificationPermission> {
  return supported() ? toPermission(Notification.permission) : 'denied';
}

/** Asks the user once; a browser without notifications answers "denied". */
export async function requestNotificationPermission(): Promise<NotificationPermission> {
  if (!supported()) return 'denied';
  if (Notification.permission !== 'default') return toPermission(Notification.permission);
  return toPermission(await Notification.requestPermission());
}

/**
 * Shows the notification when permitted; resolves whether it was shown. A tap focuses the page
 * and calls `onPress` with the notification's data.
 */
export async function presentLocalNotification(
  content: LocalNotification,
  onPress?: (data: Record<string, string>) => void,
): Promise<boolean> {
  if (!supported() || Notification.permission !== 'granted') return false;
  const notification = new Notification(content.title, { body: content.body, data: content.data });
  notification.onclick = () => {
    window.focus();
    notification.close();
    onPress?.(content.data ?? {});
  };
  return true;
}
