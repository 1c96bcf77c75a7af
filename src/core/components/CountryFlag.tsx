import { Text, type StyleProp, type TextStyle } from 'react-native';

import { countryFlag } from '@/platform/device/countryFlag';

import { configKeys, getRemoteConfig } from '@/core/startup/remoteConfig';

/**
 * The emoji flag of a record's country, after a user name. Records before version 2 carry no
 * real country; `showFlag` shows the flag whatever Remote Config says.
 */
export function CountryFlag({
  data,
  showFlag,
  style,
}: {
  data: { countryCode?: string | null; v?: unknown };
  showFlag?: boolean;
  style?: StyleProp<TextStyle>;
}) {
  const mayShow = showFlag === true || getRemoteConfig(configKeys.showCountryFlag);
  if (typeof data.v === 'number' && data.v < 2) return null;
  if (!data.countryCode || !mayShow) return null;
  return <Text style={style}>{countryFlag(data.countryCode)}</Text>;
}
