import { useEffect, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { i18n } from '@/i18n/i18n';
import { registerLaterPart } from '@/core/components/laterPart';

/**
 * A screen whose code is fetched the first time it opens (the web bundle's `import()` chunks;
 * on the phone the module is already there). Until then a blank page stands in; a fetch that
 * fails, as when the connection is lost, says so and fetches again when pressed.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  let loaded: ComponentType<Props> | null = null;
  let loading: Promise<ComponentType<Props>> | null = null;
  const fetchScreen = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // Forgotten, so that a retry fetches anew.
        loading = null;
        throw error;
      },
    ));

  function LazyScreen(props: Props) {
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    const [, setReady] = useState(loaded !== null);

    useEffect(() => {
      if (loaded) return;
      let live = true;
      fetchScreen().then(
        () => live && setReady(true),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [attempt]);

    if (loaded) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    if (failed) {
      const text = i18n.t('NotConnectedToNetwork');
      return (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={text}
          testID="lazyScreen:failed"
          style={styles.page}
          onPress={() => {
            setFailed(false);
            setAttempt((count) => count + 1);
          }}
        >
          <Text>{text}</Text>
        </Pressable>
      );
    }
    return <View testID="lazyScreen:loading" style={styles.page} />;
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});

type HomeScreens = typeof import('./homeScreens');
type Screens = typeof import('./screens') & HomeScreens;

const homeScreenNames: ReadonlySet<string> = new Set<keyof HomeScreens>([
  'AppPreview',
  'BottomTabNavigator',
]);

let screensAfter: Promise<unknown> = Promise.resolve();

/** However long `first` takes, the other screens are not held back longer. */
const screensWaitMs = 5_000;

/**
 * The other screens' chunk is fetched only once `first` has settled: what the first screen shows
 * has the link to itself, and the pages of the home screen that are not in view wait for it.
 */
export function fetchScreensAfter(first: Promise<unknown>): void {
  screensAfter = Promise.race([
    first.catch(() => undefined),
    new Promise((resolve) => setTimeout(resolve, screensWaitMs)),
  ]);
}

const loadHomeScreens = () => import('./homeScreens');
const loadScreens = () => screensAfter.then(() => import('./screens'));

/** A screen behind the account form: its chunk is fetched when the first of its screens opens. */
export const later = <Props extends object>(name: keyof Screens) =>
  lazyScreen<Props>(() =>
    (homeScreenNames.has(name) ? loadHomeScreens() : loadScreens()).then(
      (screens) => (screens as Partial<Screens>)[name] as unknown as ComponentType<Props>,
    ),
  );

// The parts of screens that only a tap shows, which the features draw through `laterPart`.
registerLaterPart('DirectMessageDialog', () =>
  loadScreens().then((screens) => screens.DirectMessageDialog as ComponentType<never>),
);

/** Starts fetching the tab bar's chunk; a failed fetch is tried again on opening. */
export function preloadHomeScreens(): void {
  loadHomeScreens().catch(() => undefined);
}
