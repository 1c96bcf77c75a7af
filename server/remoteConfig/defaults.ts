import { configKeysDefault } from '@common/remoteConfigDefaults';

/**
 * The app's in-app Remote Config defaults, written into a new remoteConfig.json so that the values
 * the server serves start out equal to the app's own. One table: the app's.
 */
export const remoteConfigDefaults: Readonly<Record<string, number | boolean | string>> =
  configKeysDefault;
