/*
 * Flips a flag that the parent screen owns; the button keeps no state and does not know what the
 * flag shows.
 */
import { Entypo } from '@/platform/ui/icons';
import type { Dispatch, SetStateAction } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable } from 'react-native';

import { tapAnalytics } from '@/core/analytics';

/** The three-dots button that shows and hides a screen's extra actions. */
export function OptionButton({ setVisible }: { setVisible: Dispatch<SetStateAction<boolean>> }) {
  const { t } = useTranslation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('AccessibleName.options')}
      hitSlop={8}
      onPress={() => {
        // The updater form works from the latest value, so two presses before a redraw cancel each
        // other out.
        setVisible((visible) => !visible);
        void tapAnalytics('OptionButton');
      }}
    >
      <Entypo name="dots-three-vertical" size={20} color="#555" />
    </Pressable>
  );
}
