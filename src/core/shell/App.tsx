import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useColumnSize } from '@/platform/ui/columnSize';
import { PlatformHosts } from '@/platform/ui/PlatformHosts';

import { appStore } from '@/core/state/atoms';
import { GestureRoot } from './GestureRoot';
import { RootComponent } from './RootComponent';

/** The app's root: the state store, for the life of the process, around everything. */
export default function App() {
  return (
    <Provider store={appStore}>
      <GestureRoot>
        <Column>
          <RootComponent />
        </Column>
        {/* Alerts and full-screen ads draw above the app, and above the blocking message. */}
        <PlatformHosts />
      </GestureRoot>
    </Provider>
  );
}

/** The app in a column as wide as a phone at most, centred on a wider window. */
function Column({ children }: { children: ReactNode }) {
  const { width } = useColumnSize();
  return (
    <View style={styles.page}>
      <View testID="app-column" style={[styles.column, { width }]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: '#eceff1' },
  column: { flex: 1, overflow: 'hidden', backgroundColor: '#fff' },
});
