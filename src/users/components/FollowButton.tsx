import { useStore } from 'jotai';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { tapAnalytics } from '@/core/analytics';
import { followListAtom } from '@/core/state/atoms';
import type { User } from '@/core/records/records';
import { useConAtoms } from '@/core/state/storeHooks';

import { addPostPhotoFollow, removePostPhotoFollow } from '@/users/data/follows';

/** The most users one account follows. */
export const followLimit = 1000;

/** Follow or unfollow on another user's profile; nothing on the own one. */
export function FollowButton({
  followUser,
  style,
  textStyle,
}: {
  followUser: User;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}) {
  const { t } = useTranslation();
  const { user, followList, dataReload } = useConAtoms();
  const store = useStore();
  const listed = followList.includes(followUser.id);
  const [following, setFollowing] = useState(listed);
  const [busy, setBusy] = useState(false);
  const [seenListed, setSeenListed] = useState(listed);

  // The label flips at once; the button waits until the device's list has caught up.
  if (seenListed !== listed) {
    setSeenListed(listed);
    setFollowing(listed);
    setBusy(false);
  }

  if (followUser.id === user.id) return null;

  // The follow functions settle after the list refetch, a failed or dropped one too: the button
  // then shows what the list holds, so a failure neither looks done nor leaves it disabled.
  const settle = () => {
    setFollowing(store.get(followListAtom).includes(followUser.id));
    setBusy(false);
  };

  if (following) {
    return (
      <Pressable
        testID="unfollow-button"
        disabled={busy}
        style={[styles.button, styles.unfollow, busy && styles.disabled, style]}
        onPress={() => {
          setFollowing(false);
          setBusy(true);
          void removePostPhotoFollow({ ownUser: user, followId: followUser.id, dataReload }).then(
            settle,
          );
          void tapAnalytics('unFollow');
        }}
      >
        <Text style={[styles.unfollowText, textStyle]}>{t('UserScreen.unfollow')}</Text>
      </Pressable>
    );
  }
  const disabled = busy || user.followCount >= followLimit;
  return (
    <Pressable
      testID="follow-button"
      disabled={disabled}
      style={[styles.button, styles.follow, disabled && styles.disabled, style]}
      onPress={() => {
        if (user.id) {
          setFollowing(true);
          setBusy(true);
          void addPostPhotoFollow({
            ownUser: user,
            followId: followUser.id,
            followUserIconURL: followUser.iconURL,
            followUserAppId: followUser.appId,
            followUserName: followUser.userName,
            dataReload,
          }).then(settle);
        }
        void tapAnalytics('toFollow');
      }}
    >
      <Text style={[styles.followText, textStyle]}>{t('UserScreen.toFollow')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    paddingVertical: 6,
    paddingHorizontal: 16,
    borderRadius: 16,
    alignItems: 'center',
    marginVertical: 4,
  },
  follow: { backgroundColor: '#5067FF' },
  unfollow: { borderWidth: 1, borderColor: '#5067FF', backgroundColor: 'white' },
  disabled: { opacity: 0.5 },
  followText: { color: 'white', fontWeight: 'bold' },
  unfollowText: { color: '#5067FF', fontWeight: 'bold' },
});
