/*
 * Drives the profile editor against a test server, from typing in its fields to the records a save
 * leaves behind. openEditor seeds a new account, puts the user in a store and shows the editor on
 * top of a home screen, so the text 'Home' tells that the editor has closed. One group of tests
 * covers which handles are marked as wrong, the other when the change button is on and what
 * happens after a save succeeds, is refused or loses its connection.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

import type { TestServer } from '../../../server/testing/testServer';
import {
  read,
  seed,
  seedAccount,
  SERVER_TIME,
  startClient,
  withUsersServer,
  type UsersClient,
} from '@/users/usersTesting';

let server: TestServer;
let client: UsersClient;
/**
 * Numbers the seeded handles, Mine_1 for the first editor and Mine_2 for the next, so that no two
 * tests' accounts hold the same one.
 */
let run = 0;
// Two handles are occupied in different ways. Taken_name belongs to an account, so the check while
// typing finds it; Raced_name has only a claim by another uid, so that check calls it free and the
// refusal comes with the save.
withUsersServer((started) => {
  server = started;
  seedAccount(server, 'holder', { appId: 'Taken_name' });
  seed(server, { 'userNameClaim/@Raced_name': { uid: 'racer', createdAt: SERVER_TIME } });
});
afterEach(() => {
  cleanup();
  client?.close();
});

/** The editor over a home screen, for the signed-in user's stored record. */
async function openEditor() {
  run++;
  client = await startClient(server);
  seedAccount(server, client.uid, { appId: `Mine_${run}` });
  // Read back from the server, so the editor's first values equal the stored ones and the change
  // button starts off.
  const user = await client.userData.fetchUser({ uid: client.uid });
  const { createStore, Provider } = await import('jotai');
  const { userAtom } = await import('@/core/state/atoms');
  const { NavigationContainer } = await import('@react-navigation/native');
  const { tinyStack } = await import('@/core/testing/navigators');
  const { ProfileChangeScreen } = await import('./ProfileChangeScreen');
  const { Text } = await import('react-native');
  const store = createStore();
  store.set(userAtom, user);
  const Stack = await tinyStack();
  // The initial state holds two routes with the editor at index 1; without Home below it, the pop
  // after a save would have nowhere to go.
  render(
    <Provider store={store}>
      <NavigationContainer
        initialState={{ index: 1, routes: [{ name: 'Home' }, { name: 'ProfileChangeScreen' }] }}
      >
        <Stack.Navigator>
          <Stack.Screen name="Home">{() => <Text>Home</Text>}</Stack.Screen>
          <Stack.Screen name="ProfileChangeScreen" component={ProfileChangeScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await screen.findByTestId('profile-handle-field');
  return user;
}

const handleField = () => screen.getByTestId('profile-handle-field');
/**
 * The screen sets aria-invalid from its handle error state, so this reads the mark itself and not
 * its red style.
 */
const handleError = () => handleField().getAttribute('aria-invalid') === 'true';
const button = () => screen.getByTestId('profile-change-button');
/**
 * A button without the attribute counts as enabled.
 */
const enabled = () => button().getAttribute('aria-disabled') !== 'true';
/**
 * Replaces the whole text in one change event, so the handle check sees the complete handle and no
 * partly typed ones.
 */
const type = (testId: string, text: string) =>
  act(() => void fireEvent.change(screen.getByTestId(testId), { target: { value: text } }));

describe('the handle field', () => {
  it.each<[string, string, boolean]>([
    ['four letters', 'abcd', true],
    ['five letters', 'abcde', false],
    ['five letters behind a digit', '1abcde', true],
    ['letters with "_" and parentheses', 'ab_(c)d', false],
    ['a hyphen', 'ab-cde', true],
    ['a blank', 'ab cde', true],
    ['an accented letter', 'abcdé', true],
    ['a handle another user holds', 'Taken_name', true],
  ])('%s: error %s', async (_case, handle, error) => {
    // The first two cases pin the shortest handle at five characters. The last one is well formed,
    // so its error can only come from the lookup of handles in use, which answers later; hence the
    // wait.
    await openEditor();
    await type('profile-handle-field', handle);
    await waitFor(() => expect(handleError()).toBe(error));
    // A valid, free handle is a change: the button is on.
    expect(enabled()).toBe(!error);
  });

  it('accepts the own current handle typed again', async () => {
    const me = await openEditor();
    // Another handle goes in first, because a change event with the value the field already has
    // would not reach the handler. The check is given the user as well, so the user's own handle
    // does not count as taken.
    await type('profile-handle-field', 'other_one');
    await type('profile-handle-field', me.appId);
    await waitFor(() => expect(handleError()).toBe(false));
  });
});

describe('the change button', () => {
  it('is off while nothing changed or the name is empty, with its dot only when on', async () => {
    await openEditor();
    expect(enabled()).toBe(false);
    expect(screen.queryByTestId('profile-change-dot')).toBeNull();
    await type('profile-name-field', 'Another Name');
    // No wait is needed: a name has no server check, so the button follows within the same act.
    expect(enabled()).toBe(true);
    expect(screen.getByTestId('profile-change-dot')).toBeTruthy();
    // An empty name differs from the stored one, yet the button goes off, as a name is required.
    await type('profile-name-field', '');
    expect(enabled()).toBe(false);
  });

  it('saves and closes the editor', async () => {
    const me = await openEditor();
    await type('profile-name-field', 'Saved Name');
    act(() => void fireEvent.click(button()));
    // Home appears only after the save has resolved and the editor has popped, so the record can
    // be read at once.
    await screen.findByText('Home');
    expect(read(server, `user/${me.id}`)?.userName).toBe('Saved Name');
  });

  it('stays open with the handle marked when the server refuses the handle', async () => {
    const me = await openEditor();
    // Free by the index, but another account has claimed it meanwhile.
    await type('profile-handle-field', 'Raced_name');
    await waitFor(() => expect(enabled()).toBe(true));
    act(() => void fireEvent.click(button()));
    // The server's refusal of a changed handle sets the mark, which also turns the button off
    // until the handle is edited.
    await waitFor(() => expect(handleError()).toBe(true));
    expect(screen.queryByText('Home')).toBeNull();
    // The handle is stored in two records, and a refused save must leave both as they were.
    expect(read(server, `user/${me.id}`)?.appId).toBe(me.appId);
    expect(read(server, `userName/${me.id}`)?.appId).toBe(me.appId);
  });

  it('leaves the handle unmarked when the connection fails, so the same save can be retried', async () => {
    const me = await openEditor();
    await type('profile-handle-field', 'Retried_name');
    await waitFor(() => expect(enabled()).toBe(true));
    // The connection drops as the save goes out: nothing reaches the server.
    const send = vi.spyOn(WebSocket.prototype, 'send').mockImplementation(function (
      this: WebSocket,
    ) {
      // Closing in place of sending makes the save fail with a connection error, not with a
      // refusal by the server.
      this.close();
    });
    act(() => void fireEvent.click(button()));
    // The real `send` may come back only once the save has tried to use the mock; restored
    // earlier, the first save could get through.
    await waitFor(() => expect(send).toHaveBeenCalled());
    send.mockRestore();
    // The button is off while a save runs, so its return shows that the failure has been handled
    // and the mark can be checked.
    await waitFor(() => expect(enabled()).toBe(true));
    expect(handleError()).toBe(false);
    // Nothing is typed again: the editor has kept the handle, and the second press saves the same
    // values.
    act(() => void fireEvent.click(button()));
    await screen.findByText('Home');
    expect(read(server, `userName/${me.id}`)?.appId).toBe('Retried_name');
  });
});
