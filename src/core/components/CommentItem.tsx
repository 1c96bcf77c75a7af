/*
 * Draws a comment as one pressable row that leads to the commenter's screen. The body goes through
 * `translate` together with its translations, and the flag decides for itself whether it shows.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tapAnalytics } from '@/core/analytics';
import { translate } from '@/core/translate';
import { CountryFlag } from './CountryFlag';
import { UserIcon } from './UserIcon';

/** One comment: the commenter's icon, name and flag over the comment in the reader's language. */
export function CommentItem({
  userId,
  iconURL,
  userName,
  countryCode,
  translatedBody,
  body,
}: {
  userId: string;
  iconURL?: string | null;
  userName: string;
  /**
   * Handed to CountryFlag as a version 2 record, so its version check lets the flag through; a
   * missing code or the Remote Config switch can still hide it.
   */
  countryCode?: string;
  translatedBody?: Record<string, string>;
  body?: string;
}) {
  const navigation = useNavigation();
  return (
    <Pressable
      style={styles.row}
      onPress={() => {
        // `push` adds a new screen even when the same user's screen is already in the stack, and
        // going back returns to this comment.
        navigation.dispatch(StackActions.push('UserScreenFromId', { userId }));
        void tapAnalytics('CommentItem');
      }}
    >
      <UserIcon iconURL={iconURL} style={styles.icon} />
      <View style={styles.text}>
        <Text>
          <Text style={styles.name}>{userName}</Text>
          <CountryFlag data={{ countryCode, v: 2 }} />
        </Text>
        <Text>{translate({ translatedBody, body })}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', padding: 8 },
  icon: { borderRadius: 20 },
  text: { flex: 1, marginLeft: 8 },
  name: { fontWeight: 'bold' },
});
