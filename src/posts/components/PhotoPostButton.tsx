import { StackActions, useIsFocused, useNavigation } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';

import { tapAnalytics } from '@/core/analytics';
import { userAtom } from '@/core/state/atoms';

import { pickPhoto } from '@/posts/data/pickPhoto';
import { FloatingPostButton } from './FloatingPostButton';

const normal = '#5067FF';
const light = '#5FF7FF';
/** normal, light, normal, light, normal: one step every 600 ms, then it stays. */
const blinkSteps = 5;
const blinkMs = 600;

/**
 * The floating photo button of the photo grids: it picks a photo from the gallery and opens the
 * photo-post composer with it. It blinks at each focus for a user without an icon, whose first
 * photo post becomes the icon.
 */
export function PhotoPostButton({ cancelTap }: { cancelTap: string }) {
  const navigation = useNavigation();
  const { iconURL } = useAtomValue(userAtom);
  const focused = useIsFocused();
  const [step, setStep] = useState(0);

  const blinking = focused && !iconURL;
  useEffect(() => {
    if (!blinking) return;
    let done = 0;
    const timer = setInterval(() => {
      done += 1;
      setStep(done);
      if (done >= blinkSteps - 1) clearInterval(timer);
    }, blinkMs);
    return () => {
      clearInterval(timer);
      setStep(0);
    };
  }, [blinking]);

  const onPress = () => {
    void pickPhoto('local', () => void tapAnalytics(cancelTap)).then((photoUri) => {
      if (photoUri === null) return;
      navigation.dispatch(
        StackActions.push('PlainPostMsg', { photoType: 'local', photoUri, typeDetail: 'photo' }),
      );
    });
  };

  return (
    <FloatingPostButton
      label="PhotoPostButton"
      testID="PhotoPostButton"
      icon="photo"
      color={blinking && step % 2 === 1 ? light : normal}
      onPress={onPress}
    />
  );
}
