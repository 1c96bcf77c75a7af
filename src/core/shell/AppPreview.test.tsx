import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { stubResizeObserver } from '@/core/testing/appMocks';

import type { TestServer } from '../../../server/testing/testServer';
import { withServer } from '@/core/testing/fileServer';

// The home tabs have their own tests; here they only show that the preview opened them.
vi.mock('@/core/shell/HomeScreen', async () => {
  const { Text } = await import('react-native');
  return { HomeScreen: () => <Text>HomeScreen</Text> };
});

// The network library ships TypeScript that jsdom cannot load; a connected phone.
vi.mock('@react-native-community/netinfo', () => ({
  default: {
    configure: () => undefined,
    fetch: async () => ({ type: 'wifi', isConnected: true, isInternetReachable: true }),
    addEventListener: () => () => undefined,
  },
}));

stubResizeObserver();

let server: TestServer;

withServer((started) => (server = started), { QUORVANE_ALLOWED_ORIGINS: 'http://localhost:3000' });
afterEach(cleanup);

/** A start of the app on this device: what the device keeps survives, the modules do not. */
async function startPreview() {
  vi.resetModules();
  const app = await import('@/platform/firebase/app');
  app.initializeApp({ apiUrl: server.url, homePageUrl: server.url });
  await import('@/i18n/i18n');
  const auth = await import('@/platform/firebase/auth');
  const { NavigationContainer } = await import('@react-navigation/native');
  const { createStackNavigator } = await import('@react-navigation/stack');
  const { AppPreview } = await import('./AppPreview');
  const Stack = createStackNavigator();
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="InitialScreen" component={AppPreview} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { currentUser: () => auth.getAuth().currentUser };
}

const box = (label: string) => screen.getByRole('checkbox', { name: label });
const button = (caption: string) => screen.getByText(caption).closest('[role="button"]')!;

describe('preview road', () => {
  it('agrees, signs in anonymously, opens the home tabs, and opens them again at the next start', async () => {
    localStorage.clear();
    localStorage.setItem('isAgree', 'maybe');
    const first = await startPreview();
    await screen.findByText('I agree to the Terms of Use.');
    fireEvent.click(box('I agree to the Terms of Use.'));
    fireEvent.click(box('I agree to the Privacy Policy.'));
    // Two of three boxes: still disabled.
    expect(button('Please check the check box').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(box('I agree to show personalized ads.'));
    fireEvent.click(button('Start the Quorvane'));
    await screen.findByText('HomeScreen');
    expect(first.currentUser()?.isAnonymous).toBe(true);
    expect(localStorage.getItem('isAgree')).toBe('true');
    const uid = first.currentUser()!.uid;
    cleanup();

    // No account record yet: the preview again, straight on the home tabs.
    const again = await startPreview();
    await screen.findByText('HomeScreen');
    expect(screen.queryByText('I agree to the Terms of Use.')).toBeNull();
    expect(again.currentUser()?.uid).toBe(uid);
  });
});
