import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { defaultIcon } from '@/core/constants';

/** A user's icon, or the app's default icon when the user has none. */
export function UserIcon({
  iconURL,
  style,
}: {
  iconURL?: string | null;
  style?: StyleProp<ImageStyle>;
}) {
  return (
    <Image
      source={iconURL ? { uri: iconURL } : defaultIcon}
      style={[{ width: 40, height: 40 }, style]}
      accessibilityIgnoresInvertColors
    />
  );
}
