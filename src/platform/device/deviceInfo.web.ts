import appConfig from '../../../app.json';

import { settings } from '@/platform/config/settings';
import { keyValueStorage } from '@/platform/device/keyValueStorage';

const deviceIdKey = '@quorvane/deviceId';
let deviceId: Promise<string> | undefined;

/** The app's version name ("1.0.0"). A web build has no installed package, so app.json tells it. */
export function getVersion(): string {
  return appConfig.expo.version;
}

/** The build number, as text; the build supplies it on web. */
export function getBuildNumber(): string {
  return String(settings.buildNumber);
}

/** An id for this browser, drawn once and kept in the key-value store. */
export function getUniqueId(): Promise<string> {
  deviceId ??= readOrCreateDeviceId().catch((error: unknown) => {
    deviceId = undefined;
    throw error;
  });
  return deviceId;
}

async function readOrCreateDeviceId(): Promise<string> {
  const stored = await keyValueStorage.getItem(deviceIdKey);
  if (stored) return stored;
  const created = crypto.randomUUID();
  await keyValueStorage.setItem(deviceIdKey, created);
  return created;
}
