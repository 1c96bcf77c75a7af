/*
 * Draws a text button that hands the store bundle, the target's id and a way back to the block
 * alert, which does the rest. The styles are exported because ReportButton draws with them too, so
 * a change to them shows on both buttons.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { i18n } from '@/i18n/i18n';

import { blockAlert } from '@/core/alerts/alerts';
import { tapAnalytics } from '@/core/analytics';
import { useConAtoms } from '@/core/state/storeHooks';

/** Blocks `blockUserId` after a confirmation, then leaves the screen; hidden for oneself. */
export function BlockButton({ blockUserId, visible }: { blockUserId: string; visible?: boolean }) {
  const bundle = useConAtoms();
  const navigation = useNavigation();
  // The hooks above run before this return because React needs the same hooks in the same order at
  // every render.
  if (blockUserId === bundle.user.id || visible === false) return null;
  return (
    <Pressable
      accessibilityRole="button"
      style={styles.button}
      onPress={() => {
        blockAlert({
          ...bundle,
          blockUserId,
          goBack: () => navigation.dispatch(StackActions.pop()),
        });
        void tapAnalytics('BlockButton');
      }}
    >
      <Text style={styles.text}>{i18n.t('Block')}</Text>
    </Pressable>
  );
}

export const styles = StyleSheet.create({
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  text: { color: '#d93025', fontWeight: '600' },
});
