import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { defaultIcon } from '@/core/constants';

/**
 * A user's icon, or the app's default icon when the user has none. With `name` (the user's name)
 * readers announce it as that user's picture; without, it is decoration.
 */
export function UserIcon({
  iconURL,
  style,
  name,
}: {
  iconURL?: string | null;
  style?: StyleProp<ImageStyle>;
  name?: string;
}) {
  return (
    <Image
      source={iconURL ? { uri: iconURL } : defaultIcon}
      accessibilityRole={name ? 'image' : undefined}
      accessibilityLabel={name || undefined}
      style={[{ width: 40, height: 40 }, style]}
      accessibilityIgnoresInvertColors
    />
  );
}

/**
 * The icon a row or a header shows at a few dozen pixels: the 400 px thumbnail, the smallest file
 * a user record keeps; the 1080 px file where an account was stored without a thumbnail.
 */
export function smallIconURL(user: {
  iconURL?: string | null;
  iconURLLarge?: string | null;
}): string | null {
  return user.iconURL || user.iconURLLarge || null;
}
