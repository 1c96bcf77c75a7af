// 'expo' must load first: it installs the web runtime that Metro's import.meta.env rewrite needs.
import 'expo';
import { AppRegistry, Platform } from 'react-native';

import App from '@/core/App';

AppRegistry.registerComponent('Quorvane', () => App);

if (Platform.OS === 'web') {
  AppRegistry.runApplication('Quorvane', { rootTag: document.getElementById('root') });
}
