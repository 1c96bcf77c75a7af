/*
 * Draws three counters in a row from a user record and its separate `userData`, which holds the
 * follower count. A counter can be pressed when it is given a handler: followers for any profile,
 * follows for the own one, posts for none.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { i18n } from '@/i18n/i18n';

import { tapAnalytics } from '@/core/analytics';
import { userAtom } from '@/core/state/atoms';
import type { User, UserData } from '@/core/records/records';
import { configKeys, getRemoteConfig } from '@/core/startup/remoteConfig';

/**
 * Shows a number over its label. Without `onPress` the same content sits in a plain View, so
 * readers do not announce a button that does nothing.
 */
function Counter({
  count,
  label,
  onPress,
}: {
  count: number;
  label: string;
  onPress?: () => void;
}) {
  const content = (
    <>
      <Text style={styles.count}>{count}</Text>
      <Text>{label}</Text>
    </>
  );
  return onPress ? (
    <Pressable accessibilityRole="button" style={styles.counter} onPress={onPress}>
      {content}
    </Pressable>
  ) : (
    <View style={styles.counter}>{content}</View>
  );
}

/** A profile's posts, follows and followers; the own follows open the own follow list. */
export function Counts({
  user,
  userData,
  follow,
}: {
  user: Pick<User, 'id' | 'postMsgCount' | 'postPhotoCount' | 'followCount'>;
  userData: Pick<UserData, 'followerCount'>;
  /**
   * Counts on the own profile alone, where it replaces the record's `followCount`. The test is
   * against undefined, so a 0 is kept: with `follow` 0 and `followCount` 3 the own profile shows
   * 0, another user's shows 3.
   */
  follow?: number;
}) {
  const ownId = useAtomValue(userAtom).id;
  const navigation = useNavigation();
  const own = user.id === ownId;
  // With the image tab disabled the number comes from the message posts, otherwise from the photo
  // posts; the two are not added up.
  const posts = getRemoteConfig(configKeys.disableImageTab)
    ? user.postMsgCount
    : user.postPhotoCount;
  return (
    <View style={styles.row}>
      <Counter count={posts} label={i18n.t('UserScreen.postCount')} />
      <Counter
        count={own && follow !== undefined ? follow : user.followCount}
        label={i18n.t('UserScreen.follow')}
        onPress={
          own
            ? () => {
                navigation.dispatch(StackActions.push('OwnFollowListScreen'));
                void tapAnalytics('UserScreen:follow');
              }
            : undefined
        }
      />
      <Counter
        count={userData.followerCount}
        label={i18n.t('UserScreen.follower')}
        onPress={() => {
          navigation.dispatch(StackActions.push('FollowerListScreen', { user }));
          void tapAnalytics('UserScreen:follower');
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 8 },
  counter: { alignItems: 'center', minWidth: 64 },
  count: { fontWeight: 'bold', fontSize: 16 },
});
