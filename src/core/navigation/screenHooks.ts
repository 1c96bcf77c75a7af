import { StackActions, useFocusEffect, useNavigation } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { AndroidKeyboardAdjust } from '@/platform/device/keyboardMode';

import { createUserAlert } from '@/core/alerts/alerts';
import { userIdSelector } from '@/core/state/atoms';
import type { User } from '@/core/records/records';

/** A press handler that opens the chat with `user`; signed out, it asks to create an account. */
export function useNavSingleChatScreen({
  user,
}: {
  user: Pick<User, 'id' | 'isDelete'>;
}): () => void {
  const navigation = useNavigation();
  const uid = useAtomValue(userIdSelector);
  if (!uid) return () => createUserAlert({ navigation });
  if (!user.id || user.id === uid || user.isDelete) return () => {};
  return () => navigation.dispatch(StackActions.push('SingleChatScreen', { user }));
}

/** The same from a uid alone. */
export function useNavSingleChatScreenFromId({ userId }: { userId: string }): () => void {
  const navigation = useNavigation();
  const uid = useAtomValue(userIdSelector);
  if (!uid) return () => createUserAlert({ navigation });
  if (userId === uid) return () => {};
  return () => navigation.dispatch(StackActions.push('SingleChatScreenFromUserId', { userId }));
}

type KeyboardMode = 'AdjustResize' | 'AdjustPan';

// The window's soft-input mode as these hooks last set it; the window starts in resize mode.
let recordedMode: KeyboardMode = 'AdjustResize';

/** On each focus: the window pans to keep the focused field in sight. */
export function useAdjustPan(): void {
  useFocusEffect(
    useCallback(() => {
      if (recordedMode !== 'AdjustResize') return;
      AndroidKeyboardAdjust.setAdjustPan();
      recordedMode = 'AdjustPan';
    }, []),
  );
}

/** On each focus: the window shrinks above the keyboard. */
export function useAdjustResize(): void {
  useFocusEffect(
    useCallback(() => {
      if (recordedMode !== 'AdjustPan') return;
      AndroidKeyboardAdjust.setAdjustResize();
      recordedMode = 'AdjustResize';
    }, []),
  );
}

/** The app's state ("active" in the foreground), following the platform's changes. */
export function useAppState(): AppStateStatus {
  const [state, setState] = useState<AppStateStatus>('active');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', setState);
    return () => subscription.remove();
  }, []);
  return state;
}
