// 'expo' must load first: it installs the web runtime that Metro's import.meta.env rewrite needs.
import 'expo';
// Before the first render and beside the language's table; its first steps run before the
// app's modules are.
import '@/core/shell/start';
import { AppRegistry, Platform } from 'react-native';

import App from '@/core/shell/App';
import { i18n, whenLanguageReady } from '@/i18n/i18n';
import { preventAutoHideSplashScreen } from '@/platform/device/splashScreen';

// The root hides the splash screen at its first render.
void preventAutoHideSplashScreen();

AppRegistry.registerComponent('Quorvane', () => App);

if (Platform.OS === 'web') {
  // The web fetches the language's table after the bundle; the first screen waits for it.
  void whenLanguageReady(i18n).then(() =>
    AppRegistry.runApplication('Quorvane', { rootTag: document.getElementById('root') }),
  );
}
