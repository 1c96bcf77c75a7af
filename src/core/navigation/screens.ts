// The home tabs, for the preview, which shows them outside the tab bar.
export { HomeScreen } from './HomeScreen';
