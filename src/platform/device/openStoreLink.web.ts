import { settings } from '@/platform/config/settings';

/** The store app's page of this app, the address the update and review prompts open. */
export function storeMarketUrl(): string {
  return `market://details?id=${settings.storePackageId}`;
}

/**
 * Opens a link in a new tab. A browser has no store app, so a `market://` link opens the store's
 * web page (the store-link setting). Rejects when the browser refuses to open it.
 */
export async function openURL(url: string): Promise<void> {
  const target = url.startsWith('market://') ? settings.storeLink : url;
  if (!/^https?:\/\//i.test(target)) throw new Error(`Cannot open ${url}`);
  // With noopener a browser returns null even when it opened the tab, so only a throw fails.
  window.open(target, '_blank', 'noopener,noreferrer');
}

export function openStoreLink(): Promise<void> {
  return openURL(storeMarketUrl());
}
