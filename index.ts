// 'expo' must load first: it installs the web runtime that Metro's import.meta.env rewrite needs.
import 'expo';
import { AppRegistry, Platform } from 'react-native';

import App from '@/core/shell/App';
import { preventAutoHideSplashScreen } from '@/platform/device/splashScreen';

// The root hides the splash screen at its first render.
void preventAutoHideSplashScreen();

AppRegistry.registerComponent('Quorvane', () => App);

if (Platform.OS === 'web') {
  AppRegistry.runApplication('Quorvane', { rootTag: document.getElementById('root') });
}
