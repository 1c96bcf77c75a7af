import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePlatformTexts } from './platformTexts';
import type { WebViewProps } from './webView.types';
import { isAllowedUrl } from './webViewOrigins';

export type { WebViewProps } from './webView.types';

/**
 * A page inside the app: an iframe, sandboxed (no access to our origin, no navigation of the
 * app's window) and loaded only when its origin is allowed.
 */
export function WebView({
  source,
  originWhitelist,
  cacheMode,
  title,
  style,
  onLoad,
}: WebViewProps) {
  // One stamp per mount, so a re-render does not reload the page.
  const [loadedAt] = useState(() => Date.now());
  const texts = usePlatformTexts();
  if (!isAllowedUrl(source.uri, originWhitelist)) {
    return (
      <View style={[styles.refused, style]}>
        <Text role="alert">{texts.pageCannotBeShown}</Text>
      </View>
    );
  }
  // An iframe cannot send request headers, so a fresh query parameter stands for "no cache".
  const url = new URL(source.uri);
  if (cacheMode === 'LOAD_NO_CACHE') url.searchParams.set('_nocache', String(loadedAt));
  return (
    <View style={[styles.container, style]}>
      <iframe
        src={url.toString()}
        title={title ?? 'Web page'}
        sandbox="allow-scripts allow-popups allow-popups-to-escape-sandbox"
        referrerPolicy="no-referrer"
        onLoad={onLoad}
        style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  refused: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
