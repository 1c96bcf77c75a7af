import { Provider } from 'jotai';

import { PlatformHosts } from '@/platform/ui/PlatformHosts';

import { appStore } from '@/core/state/atoms';
import { GestureRoot } from './GestureRoot';
import { RootComponent } from './RootComponent';

/** The app's root: the state store, for the life of the process, around everything. */
export default function App() {
  return (
    <Provider store={appStore}>
      <GestureRoot>
        <RootComponent />
        {/* Alerts and full-screen ads draw above the app, and above the blocking message. */}
        <PlatformHosts />
      </GestureRoot>
    </Provider>
  );
}
