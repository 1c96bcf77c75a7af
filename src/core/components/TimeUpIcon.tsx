import { MaterialIcons } from '@/platform/ui/icons';
import { useTranslation } from 'react-i18next';
import { Image, Pressable, StyleSheet } from 'react-native';

import { configKeys, getRemoteConfig } from '@/core/startup/remoteConfig';

/** Stands in for the photo of a snap photo whose time is up: a timer-off icon, or the blurred thumbnail. */
export function TimeUpIcon({
  photo,
  onPress,
}: {
  photo?: { thumbnailURL: string };
  onPress: () => void;
}) {
  const { t } = useTranslation();
  const name = t('AccessibleName.timeUp');
  const type = getRemoteConfig(configKeys.timeUpIconType);
  // A config text such as "12" becomes 12. One that is no number, such as "abc", becomes NaN and
  // gives the radius 20 below, while a real 0 is kept.
  const radius = Number(getRemoteConfig(configKeys.timeUpIconBlurRadius));
  // Without a photo there is no thumbnail to blur, so the timer icon shows even in this mode.
  if (type === 'BlurImage' && photo) {
    return (
      <Pressable accessibilityRole="button" accessibilityLabel={name} onPress={onPress}>
        <Image
          source={{ uri: photo.thumbnailURL }}
          blurRadius={Number.isNaN(radius) ? 20 : radius}
          style={styles.image}
        />
      </Pressable>
    );
  }
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={name} onPress={onPress}>
      <MaterialIcons name="timer-off" size={48} color="#888" />
    </Pressable>
  );
}

const styles = StyleSheet.create({ image: { width: 120, height: 120 } });
