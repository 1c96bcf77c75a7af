import { FontAwesome } from '@/platform/ui/icons';
import { useNavigation } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable } from 'react-native';

import { createUserAlert } from '@/core/alerts/alerts';
import { tapAnalytics } from '@/core/analytics';
import { userIdSelector } from '@/core/state/atoms';
import type { User } from '@/core/records/records';

/**
 * A send icon that opens the chat with `user`. Repeated presses of one button reach the same
 * chat screen (one route key per button); signed out, it asks to create an account.
 */
export function OpenSingleChatScreen({ user }: { user: Pick<User, 'id' | 'isDelete'> }) {
  const { t } = useTranslation();
  const uid = useAtomValue(userIdSelector);
  const navigation = useNavigation();
  const [routeKey] = useState(() => String(Math.random()));
  if (user.id === uid || user.isDelete) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('AccessibleName.openChat')}
      onPress={() => {
        if (uid) {
          navigation.navigate({
            name: 'SingleChatScreenFromUserId',
            key: routeKey,
            params: { userId: user.id },
          } as never);
        } else {
          createUserAlert({ navigation });
        }
        void tapAnalytics('OpenSingleChatButton');
      }}
      hitSlop={8}
    >
      <FontAwesome name="send" size={22} color="#1a73e8" />
    </Pressable>
  );
}
