// What a device with a session shows first, the tab bar with the home screen's tabs (and the
// preview, which shows the same tabs), in a chunk of its own: the screens pushed over it and the
// other tabs are in `screens.ts`, fetched once the home screen is on its way.
export { AppPreview } from './AppPreview';
export { BottomTabNavigator } from './BottomTabNavigator';
