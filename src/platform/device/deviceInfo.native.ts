import * as Application from 'expo-application';

import appConfig from '../../../app.json';

import { settings } from '@/platform/config/settings';

export function getVersion(): string {
  return Application.nativeApplicationVersion ?? appConfig.expo.version;
}

export function getBuildNumber(): string {
  return Application.nativeBuildVersion ?? String(settings.buildNumber);
}

/** The Android id: stable for this app on this device until a factory reset. */
export function getUniqueId(): Promise<string> {
  return Promise.resolve(Application.getAndroidId());
}
