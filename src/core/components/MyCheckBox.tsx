import { MaterialIcons } from '@/platform/ui/icons';
import { StackActions, useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { tapAnalytics } from '@/core/analytics';

/**
 * A check box with its label. The row and the box call `onPress`; a label with `url` is a link
 * that opens the page instead, without ticking the box.
 */
export function MyCheckBox({
  checked,
  onPress,
  color,
  text,
  url,
}: {
  checked: boolean;
  onPress: () => void;
  color?: string;
  text: string;
  url?: string;
}) {
  const navigation = useNavigation();
  const box = (
    <MaterialIcons
      name={checked ? 'check-box' : 'check-box-outline-blank'}
      size={24}
      color={color}
    />
  );
  // The link stands beside the check box, not inside it: a control may not hold another one.
  // The row itself only widens the box's press target, so it has no role of its own.
  return (
    <Pressable style={styles.row} onPress={onPress} focusable={false} accessible={false}>
      {url ? (
        <>
          <Pressable role="checkbox" aria-checked={checked} aria-label={text} onPress={onPress}>
            {box}
          </Pressable>
          <Text
            role="link"
            style={[styles.label, styles.link]}
            onPress={() => {
              navigation.dispatch(StackActions.push('WebViewScreen', { url }));
              void tapAnalytics(`MyCheckBox:opne_${url}`);
            }}
          >
            {text}
          </Text>
        </>
      ) : (
        <Pressable
          style={styles.box}
          role="checkbox"
          aria-checked={checked}
          aria-label={text}
          onPress={onPress}
        >
          {box}
          <Text style={styles.label}>{text}</Text>
        </Pressable>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  box: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  label: { marginLeft: 8, flexShrink: 1 },
  link: { textDecorationLine: 'underline' },
});
