/*
 * Draws a three-dot button and, while `visible` is true, a transparent modal with the menu. The
 * button opens the modal; a press on the backdrop or a close request from the system shuts it. The
 * block item hands the shared atoms, the partner's id and a way back to blockAlert, which takes
 * over from there.
 */
import { Entypo } from '@/platform/ui/icons';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { blockAlert } from '@/core/alerts/alerts';
import { tapAnalytics } from '@/core/analytics';
import { useConAtoms } from '@/core/state/storeHooks';
import { useColumnSize } from '@/platform/ui/columnSize';

/** The chat's option menu: its one item blocks the partner and, once blocked, leaves the chat. */
export function SingleChatOption({ blockUserId }: { blockUserId: string }) {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const conAtoms = useConAtoms();
  const [visible, setVisible] = useState(false);
  // The menu opens over the window, under the button at the column's right edge.
  const window = useWindowDimensions();
  // The space on one side of a centred column: a window of 1000 with a column of 600 gives 200, so
  // the menu sits 208 from the window's right edge. When the column fills the window this is 0 and
  // only the 8 remains.
  const outside = (window.width - useColumnSize().width) / 2;

  const open = () => {
    setVisible(true);
    void tapAnalytics('SingleChatOption:showOptionMenu');
  };
  // goBack is only passed along as a callback, so this handler itself never leaves the chat.
  const block = () => {
    // The menu stays open behind the confirmation.
    blockAlert({ ...conAtoms, blockUserId, goBack: () => navigation.goBack() });
    void tapAnalytics('SingleChatOption:block');
  };

  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('AccessibleName.options')}
        onPress={open}
        style={styles.button}
        testID="SingleChatOption"
      >
        <Entypo name="dots-three-vertical" size={20} color="black" />
      </Pressable>
      <Modal transparent visible={visible} onRequestClose={() => setVisible(false)}>
        <Pressable style={styles.backdrop} onPress={() => setVisible(false)}>
          <View style={[styles.menu, { marginRight: 8 + outside }]}>
            <Pressable
              accessibilityRole="button"
              onPress={block}
              style={styles.item}
              testID="SingleChatOption:block"
            >
              <Text style={styles.blockText}>{t('Block')}</Text>
            </Pressable>
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * The backdrop's `flex: 1` lets the area around the menu catch the closing press; `flex-end` makes
 * the menu's marginRight count from the right edge.
 */
const styles = StyleSheet.create({
  button: { padding: 8 },
  backdrop: { flex: 1, alignItems: 'flex-end' },
  menu: {
    marginTop: 48,
    backgroundColor: 'white',
    borderRadius: 6,
    paddingVertical: 4,
    elevation: 4,
    shadowColor: 'black',
    shadowOpacity: 0.2,
    shadowRadius: 6,
  },
  item: { paddingVertical: 10, paddingHorizontal: 20 },
  blockText: { color: 'red', fontSize: 16 },
});
