// Links in the browser: the page's address at start, and links handed over by other pages of the
// app. A link opened from a mail or a share starts a new page; that page tells the app's open
// pages, as a phone hands a tapped link to its running app.
const channelName = 'quorvane-links';
const linkMessageType = 'quorvane:link';

// Read at load, before navigation rewrites the address.
const startUrl = typeof window === 'undefined' ? null : window.location.href;
// Pages of one origin share the channel, including this one: our own announcement is skipped.
const pageId = Math.random().toString(36).slice(2);

export async function initialUrl(): Promise<string | null> {
  return startUrl;
}

function urlOf(data: unknown): string | null {
  const message = data as { type?: unknown; url?: unknown; from?: unknown } | null;
  if (message?.type !== linkMessageType || typeof message.url !== 'string') return null;
  return message.from === pageId ? null : message.url;
}

/**
 * Links that reach this page while it runs: `{ type: 'quorvane:link', url }` posted to the window
 * by a page of the same origin, or announced by another page of the app on its start.
 */
export function onIncomingUrl(listener: (url: string) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onWindowMessage = (event: MessageEvent) => {
    if (event.origin !== window.location.origin) return;
    const url = urlOf(event.data);
    if (url) listener(url);
  };
  window.addEventListener('message', onWindowMessage);
  const channel =
    typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(channelName);
  channel?.addEventListener('message', (event: MessageEvent) => {
    const url = urlOf(event.data);
    if (url) listener(url);
  });
  return () => {
    window.removeEventListener('message', onWindowMessage);
    channel?.close();
  };
}

/** Tells the app's other open pages about the link this page started with. */
export function announceUrl(url: string): void {
  if (typeof BroadcastChannel === 'undefined') return;
  const channel = new BroadcastChannel(channelName);
  channel.postMessage({ type: linkMessageType, url, from: pageId });
  channel.close();
}
