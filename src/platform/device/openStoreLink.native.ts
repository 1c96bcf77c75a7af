import { Linking } from 'react-native';

import { settings } from '@/platform/config/settings';

export function storeMarketUrl(): string {
  return `market://details?id=${settings.storePackageId}`;
}

/** Opens a link in the app that handles it; rejects when none can. */
export function openURL(url: string): Promise<void> {
  return Linking.openURL(url);
}

export function openStoreLink(): Promise<void> {
  return openURL(storeMarketUrl());
}
