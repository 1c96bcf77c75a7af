// The web app's service worker. It receives no pushes itself (the page gets them over its
// WebSocket); it only shows the page's notifications so that they outlive the page, and on a
// click hands the notification to an open page of the app, or opens one that starts with it.
export const serviceWorkerPath = '/messaging-sw.js';

/** Hash parameter of a page that a tapped notification opened; the page reads and removes it. */
export const openedNotificationParameter = 'quorvane-notification';

export const serviceWorkerSource = `'use strict';
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = event.notification.data || null;
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = pages.find((client) => client.focused) || pages[0];
      if (page) {
        await page.focus();
        page.postMessage({ type: 'quorvane:notificationOpened', message });
        return;
      }
      await self.clients.openWindow(
        '/#${openedNotificationParameter}=' + encodeURIComponent(JSON.stringify(message)),
      );
    })(),
  );
});
`;
