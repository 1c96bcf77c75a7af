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

/**
 * The props of the one list on screen that pages: jsdom lays nothing out, so a list neither
 * scrolls nor draws more than its first rows. Its end-reached handler and its data stand for a
 * scroll to the end and the rows.
 */
export function listProps<T>(): { data: T[]; onEndReached: () => void } {
  type Fiber = {
    memoizedProps?: Record<string, unknown>;
    child: Fiber | null;
    sibling: Fiber | null;
    stateNode?: { current?: Fiber };
  };
  const container = document.body.firstElementChild!;
  const key = Object.keys(container).find((name) => name.startsWith('__reactContainer'))!;
  // The current tree, from its root down: the fibers kept on the nodes may be out of date.
  const pending = [(container as unknown as Record<string, Fiber>)[key].stateNode!.current!];
  for (let fiber = pending.pop(); fiber; fiber = pending.pop()) {
    const props = fiber.memoizedProps;
    if (props?.onEndReached) return props as never;
    if (fiber.sibling) pending.push(fiber.sibling);
    if (fiber.child) pending.push(fiber.child);
  }
  throw new Error('no paging list');
}
