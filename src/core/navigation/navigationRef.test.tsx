/*
 * Tests navigate from outside any screen, against a real container with a stack of four routes.
 * mountApp loads fresh modules, ties the container to navigationRef and sets the ready flag from
 * onReady; the tests then compare route names and the params drawn on screen.
 */
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { describe, expect, it, vi } from 'vitest';

import { tinyStack } from '@/core/testing/navigators';

async function mountApp() {
  // The ready flag and the container ref live at module level, so each mount starts from new
  // copies. The navigation library is imported after the reset too, so that the container and the
  // ref come from the same copy of it.
  vi.resetModules();
  const { NavigationContainer } = await import('@react-navigation/native');
  const ref = await import('./navigationRef');
  const Stack = await tinyStack();
  const Screen = ({ route }: { route: { name: string; params?: object } }) => (
    <Text>
      {route.name} {JSON.stringify(route.params ?? {})}
    </Text>
  );
  const view = render(
    <NavigationContainer ref={ref.navigationRef} onReady={() => (ref.isReadyRef.current = true)}>
      <Stack.Navigator>
        {['InitialScreen', 'UserScreen', 'ProfileChangeScreen', 'ReportScreen'].map((name) => (
          <Stack.Screen key={name} name={name} component={Screen} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The first screen being drawn shows that the navigator is mounted; navigate would reject before
  // that.
  await screen.findByText(/InitialScreen/);
  const routeNames = () => ref.navigationRef.getRootState()?.routes.map((route) => route.name);
  return { ...ref, view, routeNames };
}

describe('navigate', () => {
  it('opens a route on top, or goes back to one the stack holds, dropping the routes above', async () => {
    const app = await mountApp();
    await act(() => app.navigate('UserScreen', { userId: 'u1' }));
    await act(() => app.navigate('ReportScreen', { reportedUserId: 'u1' }));
    expect(app.routeNames()).toEqual(['InitialScreen', 'UserScreen', 'ReportScreen']);
    expect(screen.getByText(/ReportScreen/).textContent).toContain('"reportedUserId":"u1"');

    // UserScreen lies under ReportScreen, so navigate pops back to it and gives it the new params:
    // three routes become two, and u2 replaces u1.
    await act(() => app.navigate('UserScreen', { userId: 'u2' }));
    expect(app.routeNames()).toEqual(['InitialScreen', 'UserScreen']);
    expect(screen.getByText(/UserScreen/).textContent).toContain('"userId":"u2"');
  });

  it('rejects without a reason, and navigates nowhere, before ready and after unmount', async () => {
    vi.resetModules();
    // In a freshly loaded module the ready flag is still false, so the first half of the check
    // rejects.
    const early = await import('./navigationRef');
    await expect(early.navigate('UserScreen', {})).rejects.toBeUndefined();

    const app = await mountApp();
    // Nothing in this setup clears the flag on unmount, so here the rejection has to come from
    // navigationRef.isReady().
    app.view.unmount();
    // Even with the flag left on, an unmounted container takes no navigation.
    await expect(app.navigate('UserScreen', {})).rejects.toBeUndefined();
  });
});
