import {
  getRemoteConfig as getRemoteConfigStore,
  getValue,
  type RemoteConfig,
} from '@/platform/firebase/remoteConfig';

import { configKeysDefault, type ConfigKey } from '@common/remoteConfigDefaults';

export { configKeys, configKeysDefault, type ConfigKey } from '@common/remoteConfigDefaults';

/** The configuration store, created at first load; it starts reading what earlier runs stored. */
export const remoteConfig: RemoteConfig = getRemoteConfigStore();

type Default<Key extends ConfigKey> = (typeof configKeysDefault)[Key];
export type ConfigValue<Key extends ConfigKey> =
  Default<Key> extends number ? number : Default<Key> extends boolean ? boolean : string;

/**
 * A key's value now, read as the type of its in-app default. Before this run installs the
 * defaults, a key that no earlier run stored reads as 0, false or "".
 */
export function getRemoteConfig<Key extends ConfigKey>(key: Key): ConfigValue<Key> {
  const value = getValue(remoteConfig, key);
  const fallback: unknown = configKeysDefault[key];
  if (typeof fallback === 'number') return value.asNumber() as ConfigValue<Key>;
  if (typeof fallback === 'boolean') return value.asBoolean() as ConfigValue<Key>;
  return value.asString() as ConfigValue<Key>;
}

const int32Min = -2_147_483_648;
const int32Max = 2_147_483_647;

/** A number's integer part, truncated toward zero into the signed 32-bit range; NaN gives 0. */
export function toInt(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(int32Max, Math.max(int32Min, Math.trunc(value)));
}

type NumberKey = { [Key in ConfigKey]: Default<Key> extends number ? Key : never }[ConfigKey];

/**
 * A number key's integer part; with `zeroGives`, an integer part of 0 reads as that instead (a
 * reader's own fallback, which can differ from the in-app default).
 */
export function getRemoteConfigInt(key: NumberKey, zeroGives?: number): number {
  const value = toInt(getRemoteConfig(key));
  return value === 0 && zeroGives !== undefined ? zeroGives : value;
}
