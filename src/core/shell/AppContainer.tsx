import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { linking } from '@/core/links/linking';
import { isReadyRef, navigationRef } from '@/core/navigation/navigationRef';
import { pushNotification } from '@/core/push/pushNotification';
import { RootStackNavigator } from './RootStackNavigator';
import { useDataReload } from '@/core/state/storeHooks';

/**
 * The navigation container of the whole app. It renders nothing until the launching link's
 * state is known, opens the root stack on InitialScreen or on the linked route, and sets up
 * push messages once.
 */
export function AppContainer() {
  const dataReload = useDataReload();
  const pushConfigured = useRef(false);

  useEffect(
    () => () => {
      isReadyRef.current = false;
    },
    [],
  );

  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      documentTitle={{ enabled: false }}
      onReady={() => {
        isReadyRef.current = true;
        if (pushConfigured.current) return;
        pushConfigured.current = true;
        pushNotification({ dataReload });
      }}
    >
      <RootStackNavigator />
    </NavigationContainer>
  );
}
