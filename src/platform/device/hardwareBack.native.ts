import { BackHandler } from 'react-native';

/** Calls the handler on each press of the hardware back button; returns the unsubscribe. */
export function onHardwareBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

/** Leaves the app, as the back button does at the bottom of the stack. */
export function exitApp(): void {
  BackHandler.exitApp();
}
