/*
 * Draws a floating button that pushes one of two composer routes, and draws nothing while it is
 * switched off, while no user id is held, or when the addressee is deleted.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useAtomValue } from 'jotai';

import { tapAnalytics } from '@/core/analytics';
import { userIdSelector } from '@/core/state/atoms';
import type { User } from '@/core/records/records';

import { FloatingPostButton } from './FloatingPostButton';

/** The floating button that opens a post composer: addressed to `forUser`, or a plain post. */
export function MsgPostButton({ postButton, forUser }: { postButton: boolean; forUser?: User }) {
  const uid = useAtomValue(userIdSelector);
  const navigation = useNavigation();
  if (!postButton || !uid || forUser?.isDelete === true) return null;
  return (
    <FloatingPostButton
      label="MsgPostButton"
      icon="comment"
      color="#1a73e8"
      onPress={() => {
        void tapAnalytics('MsgPostButton');
        // When `forUser` is the signed-in user, the tap falls to the plain composer, so a post is
        // not addressed to its own writer.
        if (forUser && forUser.id !== uid) {
          navigation.dispatch(StackActions.push('ForUserPostMsg', { forUser }));
        } else {
          navigation.dispatch(StackActions.push('PlainPostMsg'));
        }
      }}
    />
  );
}
