import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';

/** The app's one navigation container; filled while `AppContainer` is mounted. */
export const navigationRef = createNavigationContainerRef<ParamListBase>();

/** True from the container's ready signal until `AppContainer` unmounts. */
export const isReadyRef: { current: boolean } = { current: false };

/**
 * Navigation for code outside screens (alerts, push handlers). Goes back to a route of that name
 * already in the stack, else opens a new one on top. Rejects without a reason, and does nothing,
 * while the container is not ready.
 */
export function navigate(name: string, params?: object): Promise<void> {
  if (!isReadyRef.current || !navigationRef.isReady()) return Promise.reject();
  navigationRef.navigate(name, params, { pop: true });
  return Promise.resolve();
}
