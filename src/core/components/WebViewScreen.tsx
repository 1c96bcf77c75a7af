/*
 * Shows the page whose address comes in the route's `url` parameter, logs the screen view on focus
 * and titles the page by its address.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { StyleSheet } from 'react-native';

import { WebView } from '@/platform/ui/webView';

import { useAnalyticsCurrentScreen } from '@/core/analytics';
import { useBack } from '@/core/navigation/useBack';
import { webPageName } from './webPageName';

/** A page of the app's web site (terms, privacy policy, licences), loaded past the cache. */
export function WebViewScreen({ route }: StackScreenProps<ParamListBase>) {
  useAnalyticsCurrentScreen('WebViewScreen');
  useBack();
  // A route opened without parameters gives an undefined `url`, which ends as an empty address
  // instead of an error here.
  const { url } = (route.params ?? {}) as { url?: string };
  return (
    <WebView
      source={{ uri: url ?? '' }}
      cacheMode="LOAD_NO_CACHE"
      title={webPageName(url)}
      style={styles.page}
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
