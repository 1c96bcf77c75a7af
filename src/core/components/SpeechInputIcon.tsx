import { FontAwesome } from '@/platform/ui/icons';
import { useFocusEffect } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable } from 'react-native';

import { userAtom } from '@/core/state/atoms';
import { speechInput } from '@/core/media/speechInput';

/**
 * A microphone that dictates into a field: red while listening. The app has one recogniser, so
 * the icon rendered last receives its events; leaving the screen destroys it.
 */
export function SpeechInputIcon({
  setValue,
  setEnd,
  setStart,
}: {
  setValue: (text: string) => void;
  setEnd: () => void;
  setStart?: () => void;
}) {
  const { t } = useTranslation();
  const [listening, setListening] = useState(false);
  const { languageTag } = useAtomValue(userAtom);
  const recogniser = speechInput({
    setStart: () => {
      setListening(true);
      setStart?.();
    },
    setEnd: () => {
      setListening(false);
      setEnd();
    },
    setValue,
    languageTag,
  });
  // The recogniser as the latest render bound it, for the clean-ups below.
  const latest = useRef(recogniser);
  useEffect(() => {
    latest.current = recogniser;
  });
  const destroy = useCallback(() => {
    // On leaving: a recogniser that fails to stop has its listeners removed all the same.
    latest.current.destroy().catch(() => undefined);
  }, []);

  useFocusEffect(useCallback(() => destroy, [destroy]));
  useEffect(() => destroy, [destroy]);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('AccessibleName.voiceInput')}
      hitSlop={8}
      onPress={() => void recogniser.startRecognizing()}
    >
      <FontAwesome name="microphone" size={24} color={listening ? 'red' : 'grey'} />
    </Pressable>
  );
}
