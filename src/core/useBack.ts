import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/** Hardware back goes back one screen, or leaves the app at the bottom of the stack. */
export function useBack(): void {
  const navigation = useNavigation();
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (navigation.canGoBack()) navigation.goBack();
      else BackHandler.exitApp();
      return true;
    });
    return () => subscription.remove();
  }, [navigation]);
}

/** Hardware back runs the handler given at mount; a handler given later is not used. */
export function useCustomBack(handler: () => void): void {
  const atMount = useRef(handler);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      atMount.current();
      return true;
    });
    return () => subscription.remove();
  }, []);
}
