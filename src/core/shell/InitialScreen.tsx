import { StackActions, type ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { i18n } from '@/i18n/i18n';
import { LoginScreen } from '@/users/screens/LoginScreen';

import { useAnalyticsCurrentScreen } from '@/core/analytics';
import { messageAtom, userAtom } from '@/core/state/atoms';
import { configCheck, fetchConfig } from '@/core/startup/configCheck';
import { networkCheck } from '@/core/startup/networkCheck';
import { configKeys, getRemoteConfig } from '@/core/startup/remoteConfig';
import { useDataReload } from '@/core/state/storeHooks';
import { later } from './lazyScreen';

// The preview shows the home screen's tabs, code the account form does not need.
const AppPreview = later('AppPreview');

/**
 * The road from a cold start to the tab bar: the network check, Remote Config and its checks,
 * then the signed-in user's records. Without an account it shows the account form (or the
 * preview) in its own place; a check that fails stays on screen until the app restarts.
 */
export function InitialScreen({ navigation, route }: StackScreenProps<ParamListBase>) {
  useAnalyticsCurrentScreen('InitialScreen');
  const [text, setText] = useState(() => i18n.t('Loading'));
  const user = useAtomValue(userAtom);
  const setMessage = useSetAtom(messageAtom);
  const { reloadUserAndOption } = useDataReload();
  const params = route.params ?? {};

  useEffect(() => {
    networkCheck({ setMessage });
    if (user.id !== '') {
      // This screen itself, not the focused one: a linked screen opened above it stays on top.
      navigation.dispatch({
        ...StackActions.replace('BottomTabNavigator', params),
        source: route.key,
        target: navigation.getState().key,
      });
      return;
    }
    fetchConfig().then(
      () =>
        configCheck().then(
          () => {
            reloadUserAndOption().catch((error: unknown) => {
              if (error instanceof Error && error.message === 'user_not_found') setText('');
              // Any other failure keeps "Loading": the loaders have reported it.
            });
          },
          (error: unknown) => setText(error instanceof Error ? error.message : String(error)),
        ),
      // Reported by fetchConfig; "Loading" stays.
      () => undefined,
    );
    // Runs again only when another account is loaded.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [user.id]);

  if (text !== '') {
    return (
      // "Loading" or a check's message is all the screen shows, so it is the screen's heading.
      <View role="main" style={styles.centre}>
        <Text role="heading" aria-level={1}>
          {text}
        </Text>
        {text === i18n.t('Loading') ? (
          <ActivityIndicator style={styles.progress} accessibilityLabel={i18n.t('Loading')} />
        ) : null}
      </View>
    );
  }
  if (user.id !== '') return null;
  // The form's place is marked, whatever the form shows.
  return getRemoteConfig(configKeys.arrowAppPreview) ? (
    <View testID="InitialScreen:appPreview" style={styles.place}>
      <AppPreview />
    </View>
  ) : (
    <View testID="InitialScreen:accountForm" style={styles.place}>
      <LoginScreen />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  progress: { marginTop: 12 },
  place: { flex: 1 },
});
