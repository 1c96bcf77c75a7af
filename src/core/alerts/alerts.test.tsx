/*
 * Drives the shared dialogs from the call to the stored log: a test opens an alert, `AlertHost`
 * renders it, a button is pressed, and the logged taps are read back from the test server's
 * database. `startApp` comes first in each test, because it loads the modules and renders the host
 * that `press` and `dialogText` then query. The cases cover what each button does, that Escape
 * leaves the dialog open, and both ways of reaching the profile editor.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { newestAnalyticsEvents } from '../../../server/analytics/events';
import type { TestServer } from '../../../server/testing/testServer';
import { withFileServer } from '@/core/testing/fileServer';
import { tinyStack } from '@/core/testing/navigators';

let server: TestServer;
withFileServer((started) => (server = started));
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

async function startApp({ withNavigation = false } = {}) {
  // The reset and the env stub precede the dynamic imports, so app modules first evaluated below
  // already see the store link. `AlertHost` and the alerts load after the same reset and so share
  // one alert module; a host from an earlier load would not show these dialogs.
  vi.resetModules();
  vi.stubEnv('EXPO_PUBLIC_STORE_LINK', 'https://play.example/store/apps/details?id=app.quorvane');
  const firebaseApp = await import('@/platform/firebase/app');
  firebaseApp.initializeApp({ apiUrl: server.url, homePageUrl: server.url });
  const { AlertHost } = await import('@/platform/ui/alert');
  const alerts = await import('./alerts');
  const analytics = await import('@/core/analytics');
  const platformAnalytics = await import('@/platform/firebase/analytics');
  const { NavigationContainer } = await import('@react-navigation/native');
  const ref = await import('@/core/navigation/navigationRef');
  const Stack = await tinyStack();
  const Screen = ({ route }: { route: { name: string } }) => <Text>Route {route.name}</Text>;
  render(
    <>
      {withNavigation && (
        <NavigationContainer
          ref={ref.navigationRef}
          onReady={() => (ref.isReadyRef.current = true)}
        >
          <Stack.Navigator>
            <Stack.Screen name="InitialScreen" component={Screen} />
            <Stack.Screen name="ProfileChangeScreen" component={Screen} />
          </Stack.Navigator>
        </NavigationContainer>
      )}
      <AlertHost />
    </>,
  );
  // Waits for the first route, so that a press does not come before the container can navigate.
  if (withNavigation) await screen.findByText('Route InitialScreen');
  return {
    ...alerts,
    // Flushes first so that queued events reach the database, then lists the taps oldest first.
    // The one-element lists expected below also require that no tap from an earlier test is left
    // there.
    async taps() {
      await platformAnalytics.flush(analytics.analytics);
      return newestAnalyticsEvents(server.context.db, 100)
        .reverse()
        .filter((event) => event.name === 'tap')
        .map((event) => event.params.type);
    },
  };
}

/**
 * `getByRole` throws unless exactly one button has the name, so each press also checks that the
 * button is there.
 */
const press = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));
const dialogText = () => screen.getByRole('dialog').textContent;

describe('updateAlert', () => {
  it('asks to update and opens the store page on OK', async () => {
    const app = await startApp();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    act(() => app.updateAlert());
    expect(dialogText()).toContain('Please update the app.');
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Cancel',
      'OK',
    ]);
    press('OK');
    // Checked without waiting, so the link has to open synchronously within the press.
    expect(open).toHaveBeenCalledWith(
      'https://play.example/store/apps/details?id=app.quorvane',
      '_blank',
      'noopener,noreferrer',
    );
    expect(await app.taps()).toEqual(['updateAlert:ok']);
  });

  it('cannot be dismissed except by its buttons; Cancel only logs', async () => {
    const app = await startApp();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    act(() => app.updateAlert());
    act(() => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    press('Cancel');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(open).not.toHaveBeenCalled();
    expect(await app.taps()).toEqual(['updateAlert:cancel']);
  });
});

describe('createIconAlert', () => {
  it("runs the caller's navigate when given one", async () => {
    const app = await startApp();
    const navigate = vi.fn();
    act(() => app.createIconAlert({ navigate }));
    expect(dialogText()).toContain('To use this function, you need to set the icon first.');
    press('Make an icon');
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(await app.taps()).toEqual(['createIconAlert:makeAnIcon']);
  });

  it('opens the profile editor through the navigation reference without one', async () => {
    const app = await startApp({ withNavigation: true });
    act(() => app.createIconAlert());
    press('Make an icon');
    // The route change is asynchronous, hence `find` rather than `get`.
    expect(await screen.findByText('Route ProfileChangeScreen')).toBeTruthy();
    expect(await app.taps()).toEqual(['createIconAlert:makeAnIcon']);
  });

  // No container is mounted, so `isReadyRef` is not set here; the dialog still closes and the tap
  // is still logged.
  it('does nothing but log while the navigation container is not ready', async () => {
    const app = await startApp();
    act(() => app.createIconAlert());
    press('Make an icon');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await app.taps()).toEqual(['createIconAlert:makeAnIcon']);
  });
});
