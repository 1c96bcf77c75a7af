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
  return (
    <Pressable
      style={styles.row}
      role="checkbox"
      aria-checked={checked}
      aria-label={text}
      onPress={onPress}
    >
      <MaterialIcons
        name={checked ? 'check-box' : 'check-box-outline-blank'}
        size={24}
        color={color}
      />
      {url ? (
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
      ) : (
        <Text style={styles.label}>{text}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  label: { marginLeft: 8, flexShrink: 1 },
  link: { textDecorationLine: 'underline' },
});
