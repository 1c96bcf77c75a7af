import { useEffect, useState } from 'react';

import type { CardNavigation } from '@/posts/components/SingleMsgContext';

/** Whether the screen holding a card has focus; a card without a screen counts as focused. */
export function useCardFocus(navigation: CardNavigation | undefined): boolean {
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    const stopFocus = navigation.addListener('focus', () => setFocused(true));
    const stopBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [navigation]);
  return focused;
}
