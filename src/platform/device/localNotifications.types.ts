export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

export interface LocalNotification {
  title: string;
  body?: string;
  /** Handed back to `onPress` when the user taps the notification. */
  data?: Record<string, string>;
}
