import { i18n } from '@/i18n/i18n';

/**
 * The props that make a posted or sent photo say whose it is ("Photo by Ada"): without a name,
 * react-native-web draws `alt=""` and readers skip the picture.
 */
export function photoBy(name: string): { accessibilityRole: 'image'; accessibilityLabel: string } {
  return {
    accessibilityRole: 'image',
    accessibilityLabel: `${i18n.t('AccessibleName.photoBy1')}${name}${i18n.t('AccessibleName.photoBy2')}`,
  };
}
