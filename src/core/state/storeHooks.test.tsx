/*
 * Checks that `useDataReload` returns the same object across renders, by making it the dependency
 * of a navigation focus effect. A new object would run the effect again while the screen stays
 * focused.
 */
import { useFocusEffect } from '@react-navigation/native';
import { act, render } from '@testing-library/react';
import { useCallback, useState } from 'react';
import { expect, it } from 'vitest';

import { tinyStack } from '@/core/testing/navigators';
import { useDataReload } from './storeHooks';

it('a focus effect that depends on the reload bundle runs once, however often its screen renders', async () => {
  const { NavigationContainer } = await import('@react-navigation/native');
  const Stack = await tinyStack();
  let runs = 0;
  let rerender = () => {};
  function Screen() {
    const [, setCount] = useState(0);
    rerender = () => setCount((count) => count + 1);
    const dataReload = useDataReload();
    useFocusEffect(
      useCallback(() => {
        // As the own-profile tabs do: clear a counter, then reload through the bundle.
        expect(dataReload.reloadOptionData).toBeTypeOf('function');
        runs++;
      }, [dataReload]),
    );
    return null;
  }
  render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Screen" component={Screen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => {});
  expect(runs).toBe(1);
  // Each call re-renders the screen through its own state; a bundle rebuilt per render would bring
  // `runs` to 3.
  await act(async () => rerender());
  await act(async () => rerender());
  expect(runs).toBe(1);
});
