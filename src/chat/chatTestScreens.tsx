// Screens for the chat's component tests: a stack that keeps the screens below the top mounted
// (as the app's stack does, so a list keeps its rows while a chat is open) and a stand-in chat.
import { Pressable, Text, View } from 'react-native';

/** A stack on the library's router that hides, but keeps, the screens below the top one. */
export async function keepingStack() {
  const { createNavigatorFactory, StackRouter, useNavigationBuilder } =
    await import('@react-navigation/native');
  function Navigator(props: Parameters<typeof useNavigationBuilder>[1]) {
    const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, props);
    return (
      <NavigationContent>
        {state.routes.map((route, index) => (
          <View key={route.key} style={{ display: index === state.index ? 'flex' : 'none' }}>
            {descriptors[route.key].render()}
          </View>
        ))}
      </NavigationContent>
    );
  }
  return createNavigatorFactory(Navigator)();
}

/** Stands for a chat opened by uid: names the partner and goes back on a press. */
export function OpenedChat({
  route,
  navigation,
}: {
  route: { params?: { userId?: string } };
  navigation: { goBack(): void };
}) {
  return (
    <Pressable onPress={() => navigation.goBack()}>
      <Text>chat with {route.params?.userId}</Text>
    </Pressable>
  );
}
