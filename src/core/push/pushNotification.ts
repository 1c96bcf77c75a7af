import { Alert } from '@/platform/ui/alert';
import {
  getInitialNotification,
  getMessaging,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@/platform/firebase/messaging';

import { reviewAlert } from '@/core/alerts/alerts';
import { logFailure, tapAnalytics } from '@/core/analytics';
import { notificationDataType } from '@/core/constants';
import { isReadyRef, navigate, navigationRef } from '@/core/navigation/navigationRef';
import type { DataReload } from '@/core/state/storeHooks';

/** What a tapped notification carries: its data type, its texts, and the room of a chat push. */
export interface TappedNotification {
  type?: string;
  title?: string;
  body?: string;
  roomId?: string;
}

const ignore = () => undefined;

/** A push that reached the running app: reload what changed on the server, or ask for a rating. */
export function handleDataType(type: string | undefined, dataReload: DataReload): void {
  const report = (error: unknown) => logFailure(error, 'handleDataType');
  switch (type) {
    case notificationDataType.reloadOwnData:
    case notificationDataType.updateCountryCode:
      dataReload.reloadOwnData().catch(report);
      dataReload.reloadOptionData().catch(report);
      return;
    case notificationDataType.showReviewAlert:
      reviewAlert({ afterReviewed: () => void dataReload.reloadOptionData().catch(report) });
      return;
    default:
      dataReload.reloadOptionData().catch(report);
  }
}

// A tap routed while the navigation container was not ready waits here, and goes once it is.
let pendingTab: { type: string; roomId?: string } | null = null;
let waitingForContainer = false;

function routePendingTab(): void {
  const tab = pendingTab;
  if (!tab) return;
  navigate('InitialScreen', { initialRouteName: tab.type, roomId: tab.roomId }).then(() => {
    if (pendingTab === tab) pendingTab = null;
  }, waitForContainer);
}

function waitForContainer(): void {
  if (waitingForContainer) return;
  waitingForContainer = true;
  const retry = () => {
    // The container's ready flag is set by its own ready handler, which may run after ours.
    setTimeout(() => {
      if (!isReadyRef.current || !navigationRef.isReady()) return;
      waitingForContainer = false;
      unsubscribeReady();
      unsubscribeState();
      routePendingTab();
    }, 0);
  };
  const unsubscribeReady = navigationRef.addListener('ready', retry);
  const unsubscribeState = navigationRef.addListener('state', retry);
  retry();
}

/** Opens a new tab bar at the tab a notification is about (through a new InitialScreen). */
export function handleBottomTab(type: string, roomId?: string): void {
  pendingTab = { type, roomId };
  routePendingTab();
}

/** Where a tapped notification leads. */
export function handleSwitch(notification: TappedNotification): void {
  switch (notification.type) {
    case 'alert':
      Alert.alert(
        notification.title ?? '',
        notification.body ?? '',
        [{ text: 'OK', onPress: () => void tapAnalytics('showAlert:ok') }],
        { cancelable: false },
      );
      return;
    case notificationDataType.postMsgReply:
      handleBottomTab('OwnMensionsList');
      return;
    case notificationDataType.ChatScreen:
    case notificationDataType.ApprovedChatListScreen:
      handleBottomTab(notification.type, notification.roomId);
      return;
    default:
  }
}

/** The four values of a tapped push, from its notification or its data. */
export function tappedNotification(message: RemoteMessage): TappedNotification {
  return {
    type: message.data.type,
    title: message.notification?.title ?? message.data.title,
    body: message.notification?.body ?? message.data.body,
    roomId: message.data.roomId,
  };
}

let configured = false;

/**
 * Registers the push handlers once per run: a push that reaches the running app reloads records
 * (or asks for a rating), a tapped notification opens its tab or shows its alert text.
 */
export function pushNotification({ dataReload }: { dataReload?: DataReload }): void {
  if (configured) return;
  configured = true;
  const messaging = getMessaging();
  setBackgroundMessageHandler(messaging, async (message) => {
    if (dataReload) handleDataType(message.data.type, dataReload);
  });
  void requestPermission(messaging);
  onMessage(messaging, (message) => {
    if (dataReload) handleDataType(message.data.type, dataReload);
  });
  onNotificationOpenedApp(messaging, (message) => handleSwitch(tappedNotification(message)));
  // No launching notification can be read: the app starts as without one.
  getInitialNotification(messaging).then((message) => {
    if (message) handleSwitch(tappedNotification(message));
  }, ignore);
}
