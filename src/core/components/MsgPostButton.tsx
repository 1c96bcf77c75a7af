/*
 * Draws a round button over the lower right corner of its screen and picks the composer when
 * pressed. Its position is absolute, so it takes no room in the layout and lies over the content
 * beneath.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { Pressable, StyleSheet } from 'react-native';

import { tapAnalytics } from '@/core/analytics';
import { userIdSelector } from '@/core/state/atoms';
import type { User } from '@/core/records/records';

/** The floating button that opens a post composer: addressed to `forUser`, or a plain post. */
export function MsgPostButton({ postButton, forUser }: { postButton: boolean; forUser?: User }) {
  const uid = useAtomValue(userIdSelector);
  const navigation = useNavigation();
  // Nothing is drawn when the screen turns the button off, when there is no own uid to post under,
  // or when the addressee's account is deleted.
  if (!postButton || !uid || forUser?.isDelete === true) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="MsgPostButton"
      style={styles.fab}
      onPress={() => {
        void tapAnalytics('MsgPostButton');
        // On the own profile `forUser` is oneself, and the press opens the plain composer, as it
        // does without an addressee.
        if (forUser && forUser.id !== uid) {
          navigation.dispatch(StackActions.push('ForUserPostMsg', { forUser }));
        } else {
          navigation.dispatch(StackActions.push('PlainPostMsg'));
        }
      }}
    >
      <FontAwesome name="comment" size={24} color="#fff" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#1a73e8',
  },
});
