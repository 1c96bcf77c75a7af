import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { exitApp, onHardwareBack } from '@/platform/device/hardwareBack';

/** Hardware back goes back one screen, or leaves the app at the bottom of the stack. */
export function useBack(): void {
  const navigation = useNavigation();
  useEffect(
    () =>
      onHardwareBack(() => {
        if (navigation.canGoBack()) navigation.goBack();
        else exitApp();
        return true;
      }),
    [navigation],
  );
}

/** Hardware back runs the handler given at mount; a handler given later is not used. */
export function useCustomBack(handler: () => void): void {
  const atMount = useRef(handler);
  useEffect(
    () =>
      onHardwareBack(() => {
        atMount.current();
        return true;
      }),
    [],
  );
}
