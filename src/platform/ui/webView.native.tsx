/*
 * Renders the phone's web view and gives one origin list both to the native whitelist and to
 * isAllowedUrl, which answers each load request.
 */
import { WebView as NativeWebView } from 'react-native-webview';

import type { WebViewProps } from './webView.types';
import { defaultOrigins, isAllowedUrl } from './webViewOrigins';

export type { WebViewProps } from './webView.types';

/** react-native-webview, held to the allowed origins. */
export function WebView({
  source,
  originWhitelist,
  cacheMode,
  title,
  style,
  onLoad,
}: WebViewProps) {
  // An empty list from the caller stays empty; only a missing one falls back to the default.
  const origins = originWhitelist ?? defaultOrigins();
  return (
    <NativeWebView
      source={source}
      originWhitelist={origins}
      onShouldStartLoadWithRequest={(request) => isAllowedUrl(request.url, origins)}
      cacheMode={cacheMode}
      cacheEnabled={cacheMode !== 'LOAD_NO_CACHE'}
      accessibilityLabel={title}
      style={style}
      onLoad={onLoad}
    />
  );
}
