import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';

import type { TestServer } from '../../../server/testing/testServer';
import { freshApp, withServer } from '@/core/testing/fileServer';

// The privacy screen and the other-settings menu. The ad layer asks the server where the user
// is, and this file's server places everyone in the EEA.
const served = vi.hoisted(() => ({ url: '' }));
vi.mock('@/platform/config/settings', async (importOriginal) => {
  const { settings } = await importOriginal<typeof import('@/platform/config/settings')>();
  return {
    settings: new Proxy(settings, {
      get: (target, key) => (key === 'apiUrl' ? served.url : Reflect.get(target, key)),
    }),
  };
});

let server: TestServer;
withServer(
  (started) => {
    server = started;
    served.url = started.url;
  },
  { QUORVANE_ALLOWED_ORIGINS: 'http://localhost:3000', QUORVANE_AD_CONSENT_GEOGRAPHY: 'EEA' },
);
afterEach(cleanup);

type Ads = typeof import('@/platform/ads');

/** `screenName` over the settings menu, every other route showing its name and params. */
async function mount(
  screenName: 'AdOptionScreen' | 'OptionOthersScreen',
  beforeRender: (ads: Ads) => Promise<void> = async () => {},
) {
  await freshApp(server);
  await import('@/i18n/i18n');
  const { NavigationContainer } = await import('@react-navigation/native');
  const { tinyStack, RouteScreen } = await import('@/core/testing/navigators');
  const ads = await import('@/platform/ads');
  await beforeRender(ads);
  const screens: Record<string, ComponentType<never>> = {
    AdOptionScreen: (await import('./AdOptionScreen')).AdOptionScreen,
    OptionOthersScreen: (await import('./OptionOthersScreen')).OptionOthersScreen,
  };
  const Stack = await tinyStack();
  const names = [
    'OptionScreen',
    'AdOptionScreen',
    'OptionOthersScreen',
    'WebViewScreen',
    'UserDeleteScreen',
  ];
  render(
    <>
      <NavigationContainer
        initialState={{ index: 1, routes: [{ name: 'OptionScreen' }, { name: screenName }] }}
      >
        <Stack.Navigator>
          {names.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={(screens[name] ?? RouteScreen) as ComponentType<object>}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <ads.AdHost />
    </>,
  );
  return ads;
}

const consentRow = () =>
  screen.queryByRole('button', { name: 'I agree to show personalized ads.' });

describe('the privacy screen', () => {
  it('in the EEA opens the consent form again and again', async () => {
    await mount('AdOptionScreen');
    expect(screen.getByRole('button', { name: 'Privacy policy' })).toBeTruthy();
    for (const choice of ['Non-personalised ads', 'Personalised ads']) {
      fireEvent.click(
        await screen.findByRole('button', { name: 'I agree to show personalized ads.' }),
      );
      fireEvent.click(await screen.findByRole('button', { name: choice }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
  });

  it('outside the EEA shows only the privacy policy, which opens its page', async () => {
    const { AdsConsent } = await mount(
      'AdOptionScreen',
      ({ AdsConsent, AdsConsentDebugGeography }) =>
        AdsConsent.setDebugGeography(AdsConsentDebugGeography.NOT_EEA),
    );
    // Asked after the screen asked, so answered after it: the screen has its answer by now.
    await act(async () => {
      expect((await AdsConsent.requestInfoUpdate(['pub'])).isRequestLocationInEeaOrUnknown).toBe(
        false,
      );
    });
    expect(consentRow()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Privacy policy' }));
    await screen.findByText(/Route WebViewScreen .*\/privacypolicy/);
  });
});

describe('the other settings', () => {
  it.each([
    ['Privacy', () => screen.findByRole('button', { name: 'Privacy policy' })],
    ['Terms', () => screen.findByText(/Route WebViewScreen .*\/termsofuse/)],
    ['License', () => screen.findByText(/Route WebViewScreen .*\/opensourcelicense/)],
    ['Delete account', () => screen.findByText(/Route UserDeleteScreen/)],
  ])('%s opens its screen', async (text, opened) => {
    await mount('OptionOthersScreen');
    fireEvent.click(screen.getByRole('button', { name: text }));
    await opened();
  });
});
