import { Pressable, Text } from 'react-native';

// Navigators for tests, on the library's own routers without the native parts of its stack and
// tab bar. Imported when called, so they share the module copy of the test's container.

/** A stack drawing only its top screen. */
export async function tinyStack() {
  const { createNavigatorFactory, StackRouter, useNavigationBuilder } =
    await import('@react-navigation/native');
  function Navigator(props: Parameters<typeof useNavigationBuilder>[1]) {
    const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, props);
    return (
      <NavigationContent>{descriptors[state.routes[state.index].key].render()}</NavigationContent>
    );
  }
  return createNavigatorFactory(Navigator)();
}

/** Tabs with a "Go <name>" button per route. */
export async function tinyTabs() {
  const { createNavigatorFactory, TabRouter, useNavigationBuilder } =
    await import('@react-navigation/native');
  function Navigator(props: Parameters<typeof useNavigationBuilder>[1]) {
    const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder(
      TabRouter,
      props,
    );
    return (
      <NavigationContent>
        {state.routes.map((route) => (
          <Pressable key={route.key} onPress={() => navigation.navigate(route.name)}>
            <Text>Go {route.name}</Text>
          </Pressable>
        ))}
        {descriptors[state.routes[state.index].key].render()}
      </NavigationContent>
    );
  }
  return createNavigatorFactory(Navigator)();
}

/** A screen that shows its route's name and params. */
export function RouteScreen({ route }: { route: { name: string; params?: object } }) {
  return (
    <Text>
      Route {route.name} {JSON.stringify(route.params ?? {})}
    </Text>
  );
}
