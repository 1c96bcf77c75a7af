/*
 * Checks what the flag, the buttons on another user and the keyboard hooks draw or do. A test
 * first calls `startRun`, which sets the server's config, starts the run and puts the own user in
 * the store. `mount` then draws screens around that same store, and the test reads the buttons,
 * the dialog or the list of routes. The app's own modules are imported inside functions, because
 * an import at the top would load them before the run starts.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType, ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { writeRemoteConfig, type TestServer } from '../../../server/testing/testServer';
import { freshApp, withFileServer } from '@/core/testing/fileServer';

// The user display, the shared buttons and the screen hooks of the core, in a fresh run against
// the real server: Remote Config as the server serves it, the own record in the app's store.
let server: TestServer;
// The callback hands over the started server, which `startRun` needs before it can write a config.
withFileServer((started) => (server = started));
// Takes the drawn screens down and puts spied methods back, so that no test sees another's buttons
// or recorded calls.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A fresh run with the server's Remote Config set to `config` and the own uid `ownId`. */
async function startRun(config: Record<string, unknown> = {}, ownId = 'me') {
  // The config is written before `fetchConfig` below asks for it; in the other order the run would
  // work with the earlier values.
  writeRemoteConfig(server, config);
  await freshApp(server);
  await import('@/i18n/i18n');
  await (await import('@/core/startup/configCheck')).fetchConfig();
  const { appStore, userAtom } = await import('@/core/state/atoms');
  const { initData } = await import('@/core/records/initData');
  // The initial user with just the id replaced. An empty `ownId` stands for being signed out.
  appStore.set(userAtom, { ...initData.user, id: ownId });
  return appStore;
}

/** Draws `screens` (the first is opened) in a small stack, with the alerts, in the app's store. */
async function mount(screens: Record<string, ComponentType>) {
  // Imported here to get the store that `startRun` filled, so `startRun` has to come first.
  const { appStore } = await import('@/core/state/atoms');
  const { Provider } = await import('jotai');
  const { NavigationContainer } = await import('@react-navigation/native');
  const { AlertHost } = await import('@/platform/ui/alert');
  const { RouteScreen, tinyStack } = await import('@/core/testing/navigators');
  const { isReadyRef, navigationRef } = await import('@/core/navigation/navigationRef');
  const Stack = await tinyStack();
  render(
    <Provider store={appStore}>
      <NavigationContainer ref={navigationRef} onReady={() => (isReadyRef.current = true)}>
        <Stack.Navigator>
          {Object.entries(screens).map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
          {['CreateUserScreen', 'SingleChatScreenFromUserId'].map((name) => (
            <Stack.Screen key={name} name={name} component={RouteScreen as ComponentType} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <AlertHost />
    </Provider>,
  );
  // Reads the stack at the time of the call, bottom screen first, as pairs of name and parameters.
  const routes = () =>
    navigationRef.getRootState()?.routes.map((route) => [route.name, route.params]);
  return { navigationRef, routes };
}

/**
 * Mounts a single screen called Home, for tests that need one element inside the navigation.
 */
const only = (element: () => ReactElement) => mount({ Home: () => element() });
/**
 * Gives the text inside the buttons; an icon button has its name in `aria-label` and would show
 * here as an empty text.
 */
const buttonNames = () => screen.queryAllByRole('button').map((button) => button.textContent);

// The columns are the record, the `showFlag` prop, the Remote Config switch and the expected text.
// An empty text means that nothing was drawn.
describe('CountryFlag', () => {
  it.each<
    [string, { v?: number; countryCode?: string | null }, boolean | undefined, boolean, string]
  >([
    ['a current record', { v: 2, countryCode: 'JP' }, undefined, true, '🇯🇵'],
    ['a record without a version', { countryCode: 'fr' }, undefined, true, '🇫🇷'],
    ['a current record, flags turned off', { v: 2, countryCode: 'JP' }, undefined, false, ''],
    ['a current record, flags off but shown', { v: 2, countryCode: 'JP' }, true, false, '🇯🇵'],
    // Before version 2 the country was not the user's own: never shown.
    ['a record before version 2, shown', { v: 1, countryCode: 'JP' }, true, true, ''],
    ['a record without a country, shown', { v: 2, countryCode: null }, true, true, ''],
  ])('%s', async (_name, data, showFlag, showCountryFlag, expected) => {
    // The switch goes through the server and `fetchConfig`, so the component reads it as it would
    // in the app.
    await startRun({ showCountryFlag });
    const { CountryFlag } = await import('./CountryFlag');
    // Drawn without `mount`, as the flag uses neither the store's provider nor the navigation.
    const { container } = render(<CountryFlag data={data} showFlag={showFlag} />);
    expect(container.textContent).toBe(expected);
  });
});

describe('the buttons on another user', () => {
  // The columns are the target's id, the `visible` prop and the names expected in drawing order.
  // The chat button takes no `visible`, which is why it remains in the last row.
  it.each<[string, string, boolean | undefined, string[]]>([
    ['another user', 'you', undefined, ['Block', 'Report', 'send a message']],
    ['oneself', 'me', undefined, []],
    ['another user, hidden by the screen', 'you', false, ['send a message']],
  ])('for %s', async (_name, target, visible, shown) => {
    await startRun();
    const { BlockButton } = await import('./BlockButton');
    const { ReportButton } = await import('./ReportButton');
    const { OpenSingleChatScreen } = await import('./OpenSingleChatScreen');
    await only(() => (
      <>
        <BlockButton blockUserId={target} visible={visible} />
        <ReportButton reportedUserId={target} visible={visible} />
        <OpenSingleChatScreen user={{ id: target, isDelete: false }} />
      </>
    ));
    // The label comes first because the chat button is a bare icon; Block and Report have no label
    // and give their text.
    const names = screen
      .queryAllByRole('button')
      .map((button) => button.getAttribute('aria-label') ?? button.textContent);
    expect(names).toEqual(shown);
  });

  it('shows no chat button for a deleted user', async () => {
    await startRun();
    const { OpenSingleChatScreen } = await import('./OpenSingleChatScreen');
    await only(() => <OpenSingleChatScreen user={{ id: 'you', isDelete: true }} />);
    // An empty list proves that there is no button at all, whatever its name would be.
    expect(buttonNames()).toEqual([]);
  });

  it('opens one chat on a double tap', async () => {
    await startRun();
    const { OpenSingleChatScreen } = await import('./OpenSingleChatScreen');
    const app = await only(() => <OpenSingleChatScreen user={{ id: 'you', isDelete: false }} />);
    const chat = () => screen.getByRole('button', { name: 'send a message' });
    // A double tap: the second press lands before the chat screen is drawn.
    act(() => {
      // Looked up once, so both clicks reach the same element and with it the same route key.
      const button = chat();
      fireEvent.click(button);
      fireEvent.click(button);
    });
    // The second press finds the route that already has this key, so the stack holds one chat and
    // not two.
    expect(app.routes()).toEqual([
      ['Home', undefined],
      ['SingleChatScreenFromUserId', { userId: 'you' }],
    ]);
  });

  it('signed out, asks to create an account and opens no chat', async () => {
    // The empty own id makes the button take its signed-out branch; it still shows, since 'you' is
    // not the own id.
    await startRun({}, '');
    const { OpenSingleChatScreen } = await import('./OpenSingleChatScreen');
    const chat = () => screen.getByRole('button', { name: 'send a message' });
    const signedOut = await only(() => (
      <OpenSingleChatScreen user={{ id: 'you', isDelete: false }} />
    ));
    act(() => fireEvent.click(chat()));
    expect(screen.getByRole('dialog').textContent).toContain("First, let's create your account.");
    // The dialog alone must not move the user: the stack still holds just Home.
    expect(signedOut.routes()).toEqual([['Home', undefined]]);
  });
});

describe('the keyboard mode of a screen', () => {
  it('switches only where the next screen asks for the other mode', async () => {
    await startRun();
    const { AndroidKeyboardAdjust } = await import('@/platform/device/keyboardMode');
    // Collects the mode switches in order. Expecting the whole list also catches a switch too
    // many, not just a missing one.
    const calls: string[] = [];
    // The spies replace the device calls, so no window mode changes and a call leaves just its
    // name in the list.
    vi.spyOn(AndroidKeyboardAdjust, 'setAdjustPan').mockImplementation(() => calls.push('pan'));
    vi.spyOn(AndroidKeyboardAdjust, 'setAdjustResize').mockImplementation(() =>
      calls.push('resize'),
    );
    const { useAdjustPan, useAdjustResize } = await import('@/core/navigation/screenHooks');
    const { Text } = await import('react-native');
    // Makes a screen component that runs the given hook and shows its own name, which the test
    // waits for.
    const screenWith = (name: string, hook: () => void) =>
      function Screen() {
        hook();
        return <Text>{name}</Text>;
      };
    // ResizeHome stands first and is therefore the screen that opens.
    const app = await mount({
      ResizeHome: screenWith('ResizeHome', useAdjustResize),
      Pan: screenWith('Pan', useAdjustPan),
      OtherPan: screenWith('OtherPan', useAdjustPan),
      Plain: screenWith('Plain', () => undefined),
      Resize: screenWith('Resize', useAdjustResize),
    });
    // The window starts in resize mode: a resize screen first changes nothing.
    await screen.findByText('ResizeHome');
    expect(calls).toEqual([]);
    // Waiting for the name makes sure the new screen is drawn before the next step or check.
    const go = async (name: string) => {
      act(() => app.navigationRef.navigate(name as never));
      await screen.findByText(name);
    };
    await go('Pan');
    await go('OtherPan');
    // A screen without a mode keeps the window's.
    await go('Plain');
    // Pan switches once, OtherPan finds the window in pan mode already, and Plain asks for
    // nothing: one call for three screens.
    expect(calls).toEqual(['pan']);
    await go('Resize');
    // The first step back lands on Plain, which leaves the window in the resize mode that Resize
    // set.
    act(() => app.navigationRef.goBack());
    await screen.findByText('Plain');
    act(() => app.navigationRef.goBack());
    // Back on a pan screen, which asks again at its new focus.
    await screen.findByText('OtherPan');
    // 'resize' came from opening Resize, and the last 'pan' from OtherPan, which found the window
    // still in resize mode.
    expect(calls).toEqual(['pan', 'resize', 'pan']);
  });
});
