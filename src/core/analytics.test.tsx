/*
 * Checks the analytics helpers by the events that a started test server has stored, not by mocked
 * calls. startApp loads a new copy of the client modules for each test, points it at the server
 * and adds a reader that flushes before it looks. The tests cover the texts of error reports and
 * their cut at 98 characters, the properties that ride on later events, and when a focused screen
 * counts as viewed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { describe, expect, it, vi } from 'vitest';

import { newestAnalyticsEvents } from '../../server/analytics/events';
import type { TestServer } from '../../server/testing/testServer';
import { withFileServer } from './testing/fileServer';
import { tinyTabs } from './testing/navigators';

let server: TestServer;
withFileServer((started) => (server = started));

async function startApp() {
  // Makes the imports below load new module copies, so user properties or unsent events of one
  // test do not carry over into the next. The app gets the server's address before the analytics
  // modules are imported.
  vi.resetModules();
  const app = await import('@/platform/firebase/app');
  app.initializeApp({ apiUrl: server.url, homePageUrl: server.url });
  const platform = await import('@/platform/firebase/analytics');
  const core = await import('./analytics');
  return {
    ...core,
    /** The events the server stored, oldest first. */
    async stored(name?: string) {
      // Without the flush, events still held by the client would be missing from the stored rows.
      await platform.flush(core.analytics);
      return newestAnalyticsEvents(server.context.db, 1000)
        .reverse()
        .filter((event) => name === undefined || event.name === name);
    },
  };
}

/**
 * A subclass of Error inherits the name "Error", so without this field the text would read "Error:
 * denied" and the case would not differ from a plain error.
 */
class FirebaseError extends Error {
  name = 'FirebaseError';
}

const long = (length: number) => 'e'.repeat(length);

describe('error reports', () => {
  // `type` is version, place and error text joined by colons, then cut to 98 characters. With
  // place "p" the prefix "1.0.0:p:" takes 8, which leaves 90 for the error, while `err` is cut by
  // itself and keeps 98. The long place has 93 characters, so "1.0.0:" and the place already make
  // 99: `type` ends inside the place and only `err` still shows the error. An error with an empty
  // message gives its bare name, without a colon.
  it.each([
    {
      name: 'a plain error',
      error: new Error('x'),
      locate: 'fetchUser',
      type: '1.0.0:fetchUser:Error: x',
      err: 'Error: x',
    },
    {
      name: 'an error of another kind',
      error: new FirebaseError('denied'),
      locate: 'createInvite',
      type: '1.0.0:createInvite:FirebaseError: denied',
      err: 'FirebaseError: denied',
    },
    {
      name: 'an error without a message',
      error: new TypeError(''),
      locate: 'fetchUserData',
      type: '1.0.0:fetchUserData:TypeError',
      err: 'TypeError',
    },
    {
      name: 'a text',
      error: 'no data',
      locate: 'loginTrigger',
      type: '1.0.0:loginTrigger:no data',
      err: 'no data',
    },
    {
      name: 'another value',
      error: 404,
      locate: 'getUserCountry',
      type: '1.0.0:getUserCountry:404',
      err: '404',
    },
    {
      name: 'an error text of exactly 98 characters',
      error: long(98),
      locate: 'p',
      type: `1.0.0:p:${long(98)}`.slice(0, 98),
      err: long(98),
    },
    {
      name: 'an error text of 99 characters',
      error: long(99),
      locate: 'p',
      type: `1.0.0:p:${long(90)}`,
      err: long(98),
    },
    {
      name: 'a long place with a short error',
      error: 'short',
      locate: `MsgFavButton:addMsgFav:${'x'.repeat(70)}`,
      type: `1.0.0:MsgFavButton:addMsgFav:${'x'.repeat(70)}`.slice(0, 98),
      err: 'short',
    },
  ])('$name gives the four parameters, texts cut to 98', async ({ error, locate, type, err }) => {
    const app = await startApp();
    await app.errorAnalytics(error, locate);
    const [event] = await app.stored('myError2');
    // Comparing entries rather than the object also fixes the order of the four parameters.
    expect(Object.entries(event.params)).toEqual([
      ['type', type],
      ['locate', locate],
      ['appVersion', '1.0.0'],
      ['err', err],
    ]);
  });
});

describe('taps, checks and start-up properties', () => {
  it('logs each with its shape, the start-up properties riding on later events', async () => {
    const app = await startApp();
    // The tap goes out before the properties are set and so carries none; the check logged after
    // them carries both.
    await app.tapAnalytics('blockAlert:ok');
    await app.setStartUserProperties();
    await app.myErrorAnalytics('oldVersion');
    const events = await app.stored();
    expect(
      events.map(({ name, params, userProperties }) => ({ name, params, userProperties })),
    ).toEqual([
      { name: 'tap', params: { type: 'blockAlert:ok' }, userProperties: {} },
      {
        name: 'myError',
        params: { errorType: 'oldVersion' },
        userProperties: { appVersion: '1.0.0', language: navigator.languages[0] },
      },
    ]);
  });
});

describe('screen views', () => {
  it('logs one view per focus and one per name change while focused, none on re-render', async () => {
    const app = await startApp();
    const { NavigationContainer } = await import('@react-navigation/native');
    const Tabs = await tinyTabs();

    // One button changes state that the hook does not receive, the other changes the name passed
    // to it, so a plain re-render and a rename can be told apart.
    function Watched() {
      const [name, setName] = useState('OwnScreen');
      const [renders, setRenders] = useState(0);
      app.useAnalyticsCurrentScreen(name);
      return (
        <>
          <Pressable accessibilityRole="button" onPress={() => setRenders(renders + 1)}>
            <Text>Re-render {renders}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => setName('UserScreen')}>
            <Text>Rename</Text>
          </Pressable>
        </>
      );
    }
    const Other = () => <Text>Other screen</Text>;

    render(
      <NavigationContainer>
        <Tabs.Navigator>
          <Tabs.Screen name="Watched" component={Watched} />
          <Tabs.Screen name="Other" component={Other} />
        </Tabs.Navigator>
      </NavigationContainer>,
    );
    const tab = (name: string) => screen.getByText(`Go ${name}`);
    await screen.findByText('Re-render 0');
    // The first focus and the two returns from Other give three OwnScreen views. The re-render
    // adds none, and the rename adds UserScreen without a change of focus.
    act(() => fireEvent.click(tab('Other')));
    act(() => fireEvent.click(tab('Watched')));
    act(() => fireEvent.click(tab('Other')));
    act(() => fireEvent.click(tab('Watched')));
    act(() => fireEvent.click(screen.getByText('Re-render 0')));
    await screen.findByText('Re-render 1');
    act(() => fireEvent.click(screen.getByText('Rename')));

    // The hook's logging cannot be awaited from here, so the stored list is read again until it
    // matches. A view logged by the re-render would appear as a fourth OwnScreen ahead of
    // UserScreen.
    await vi.waitFor(async () => {
      const views = await app.stored('screen_view');
      expect(views.map((view) => view.params)).toEqual([
        { screen_name: 'OwnScreen' },
        { screen_name: 'OwnScreen' },
        { screen_name: 'OwnScreen' },
        { screen_name: 'UserScreen' },
      ]);
    });
  });
});
