import type { LocalNotification, NotificationPermission } from './localNotifications.types';

export type { LocalNotification, NotificationPermission } from './localNotifications.types';

// Native local notifications come with the native messaging adapter; until then none are shown.
export async function getNotificationPermission(): Promise<NotificationPermission> {
  return 'denied';
}

export async function requestNotificationPermission(): Promise<NotificationPermission> {
  return 'denied';
}

export async function presentLocalNotification(
  _content: LocalNotification,
  _onPress?: (data: Record<string, string>) => void,
): Promise<boolean> {
  return false;
}
