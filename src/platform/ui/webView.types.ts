import type { StyleProp, ViewStyle } from 'react-native';

export interface WebViewProps {
  source: { uri: string };
  /**
   * Origins the view may load, with "*" as a wildcard ("https://*.example.com"), as
   * react-native-webview reads them. Without it, only the home page's origin.
   */
  originWhitelist?: string[];
  /** "LOAD_NO_CACHE" loads the page past every cache. */
  cacheMode?: 'LOAD_DEFAULT' | 'LOAD_NO_CACHE';
  /** The page's name for screen readers. */
  title?: string;
  style?: StyleProp<ViewStyle>;
  onLoad?: () => void;
}
