import { Image, StyleSheet, type ImageStyle, type StyleProp } from 'react-native';

import { defaultIcon } from '@/core/constants';
import { getApp } from '@/platform/firebase/app';

/** The widths the backend also serves its images at, smallest first. */
const SERVED_WIDTHS = [96, 192];

/**
 * `url` asking for the smallest width the backend serves that is at least twice `displayPx`, so a
 * small icon loads a few KB, not the whole file. Other addresses (the default icon, data: or
 * foreign URLs) and icons shown too large for every width stay as they are.
 */
export function sizedImageURL(
  url: string,
  displayPx: number,
  servers: readonly string[] = serverOrigins(),
): string {
  const width = SERVED_WIDTHS.find((served) => served >= 2 * displayPx);
  if (!width) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (!servers.includes(parsed.origin) || !parsed.pathname.startsWith('/api/storage/o/')) {
    return url;
  }
  parsed.searchParams.set('w', String(width));
  return parsed.toString();
}

function serverOrigins(): string[] {
  const { apiUrl, homePageUrl } = getApp().options;
  return [apiUrl, homePageUrl].flatMap((address) => {
    try {
      return [new URL(address).origin];
    } catch {
      return [];
    }
  });
}

/**
 * A user's icon, or the app's default icon when the user has none; shown small, its scaled-down
 * copy. With `name` (the user's name)
 * readers announce it as that user's picture; without, it is decoration.
 */
export function UserIcon({
  iconURL,
  style,
  name,
  full,
}: {
  iconURL?: string | null;
  style?: StyleProp<ImageStyle>;
  name?: string;
  /** The file as stored, for a profile's own picture at any size. */
  full?: boolean;
}) {
  const shown = StyleSheet.flatten([{ width: 40 }, style]).width;
  const uri =
    iconURL && !full && typeof shown === 'number' ? sizedImageURL(iconURL, shown) : iconURL;
  return (
    <Image
      source={uri ? { uri } : defaultIcon}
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
