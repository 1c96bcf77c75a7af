/*
 * Drives the notification, report and account deletion screens, plus the push token check, as a
 * signed-in app against a running test server. A test first signs in and loads the account into a
 * jotai store, then usually mounts a small navigation stack over that store and fires DOM events
 * at it. Results are checked on both sides: what the screen shows, and what the server has stored
 * or logged. The server lives for the whole file while the client is replaced by each sign-in, so
 * app modules are imported only after the client has started.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';

import type { TestServer } from '../../../server/testing/testServer';
import { storeOf } from '../../../server/testing/storeAccess';
import { setWrite } from '../../../server/testing/plainRecords';
import {
  read,
  removeAsServer,
  seed,
  seedAccount,
  SERVER_TIME,
  startClient,
  withUsersServer,
  type UsersClient,
} from '@/users/usersTesting';

/**
 * Shared by all tests in the file, so stored records pile up from one test to the next. Tests that
 * count something read the earlier value first or filter by their own uid.
 */
let server: TestServer;
let client: UsersClient;
withUsersServer((started) => {
  server = started;
  seedAccount(server, 'reported', { appId: 'Reported_one' });
});
// The tree is unmounted before the connection closes, so no mounted screen is left using a closed
// client. The optional call covers a first test that fails before `client` is assigned.
afterEach(() => {
  cleanup();
  client?.close();
});

/** A signed-in run with its account seeded and loaded into a store, as the tab bar has it. */
async function signedIn(seedUser: Record<string, unknown> = {}) {
  client = await startClient(server);
  // The uid exists only after sign-in, and the records must exist before the two fetches below
  // read them.
  seedAccount(server, client.uid, seedUser as never);
  // Imported here and not at the top because startClient renews the app's modules. Jotai
  // identifies an atom by its object, so atoms from an earlier module instance would be different
  // keys in this store.
  const { createStore } = await import('jotai');
  const { userAtom, optionAtom } = await import('@/core/state/atoms');
  const { fetchOwnData } = await import('@/core/session/userData');
  const { fetchUserOption } = await import('@/core/session/userOption');
  const atoms = createStore();
  atoms.set(userAtom, await fetchOwnData());
  atoms.set(optionAtom, await fetchUserOption());
  return { uid: client.uid, atoms };
}

type Atoms = Awaited<ReturnType<typeof signedIn>>['atoms'];

/** `routes` stacked in a container (the last one shown), each a screen of its own or its name. */
async function mount(
  atoms: Atoms,
  routes: { name: string; params?: object }[],
  screens: Record<string, ComponentType<never>>,
) {
  const { Provider } = await import('jotai');
  const { NavigationContainer } = await import('@react-navigation/native');
  const { tinyStack, RouteScreen } = await import('@/core/testing/navigators');
  const { AlertHost } = await import('@/platform/ui/alert');
  const Stack = await tinyStack();
  // The Set drops repeated names, since a navigator rejects two screens of the same name.
  // InitialScreen is registered even when no route uses it, so that the deletion flow has
  // somewhere to restart to.
  const names = [...new Set([...routes.map((route) => route.name), 'InitialScreen'])];
  // The index points at the last route: for Home, UserScreen and ReportScreen it is 2, so the
  // report screen is on top with two routes below it. Names without an entry in `screens` fall
  // back to RouteScreen, whose "Route <name>" text the tests look for.
  render(
    <Provider store={atoms}>
      <NavigationContainer initialState={{ index: routes.length - 1, routes }}>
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
      <AlertHost />
    </Provider>,
  );
}

describe('notification switches', () => {
  async function openSwitches(options: { withoutOption?: boolean } = {}) {
    const { uid, atoms } = await signedIn();
    // Removed only after signedIn has loaded the option into the store: the screen still shows its
    // switches, but the server has no record left to update.
    if (options.withoutOption) removeAsServer(server, [`userOption/${uid}`]);
    const { OptionNotificationScreen } = await import('./OptionNotificationScreen');
    await mount(atoms, [{ name: 'OptionNotificationScreen' }], { OptionNotificationScreen });
    return uid;
  }
  const toggle = (key: string) => screen.getByRole('switch', { name: key });
  const checked = (key: string) => (toggle(key) as HTMLInputElement).checked;
  const storedSwitches = (uid: string) => read(server, `userOption/${uid}`)?.notification;

  it('stores a switch turned off and logs it; the other switches stay', async () => {
    const uid = await openSwitches();
    expect(checked('chatMessage')).toBe(true);
    // The click is checked at once, before the server can answer, so the switch must change ahead
    // of its write. `void` drops the boolean that fireEvent returns, as act expects a callback
    // without a result.
    act(() => void fireEvent.click(toggle('chatMessage')));
    expect(checked('chatMessage')).toBe(false);
    await waitFor(() => expect(storedSwitches(uid).chatMessage).toBe(false));
    // Guards against a write that replaces the whole notification map instead of the one key.
    expect(storedSwitches(uid)).toMatchObject({ approvedChatMessage: true, postMsgReply: true });
    await waitFor(async () =>
      expect((await client.events('optionChange')).map((event) => event.params)).toEqual([
        { notification: 'chatMessage:false' },
      ]),
    );
  });

  it('stores the last of quick presses, in order', async () => {
    const uid = await openSwitches();
    // An odd number of presses from on: off, on, off. Each has its own act, so the next press
    // meets the re-rendered switch and not the old value.
    for (let press = 0; press < 3; press++) act(() => void fireEvent.click(toggle('postMsgReply')));
    expect(checked('postMsgReply')).toBe(false);
    await waitFor(async () =>
      expect((await client.events('optionChange')).map((event) => event.params)).toEqual(
        ['false', 'true', 'false'].map((value) => ({ notification: `postMsgReply:${value}` })),
      ),
    );
    // Read without waiting, so this relies on the third event being logged only after its write is
    // stored.
    expect(storedSwitches(uid).postMsgReply).toBe(false);
  });

  it('turns a switch back when its write is refused', async () => {
    await openSwitches({ withoutOption: true });
    act(() => void fireEvent.click(toggle('approvedChatMessage')));
    expect(checked('approvedChatMessage')).toBe(false);
    // The switch first shows the new value and returns to on once the refusal arrives, hence the
    // wait here but not on the line before.
    await waitFor(() => expect(checked('approvedChatMessage')).toBe(true));
    expect(await client.events('optionChange')).toEqual([]);
  });
});

describe('push token check', () => {
  const records = (uid: string) => ['user', 'userOption', 'photoFollow'].map((c) => `${c}/${uid}`);

  it('replaces a stale token on the three records, and leaves an equal or empty one', async () => {
    const { uid, atoms } = await signedIn();
    // Merging changes only the token and keeps the other fields of the three records.
    storeOf(server).commit(
      records(uid).map((path) => setWrite(path, { nToken: 'stale-token' }, { merge: true })),
      { kind: 'server' },
    );
    const { checkMessageToken } = await import('@/users/data/checkMessageToken');
    const { fetchOwnData } = await import('@/core/session/userData');
    const { createDataReload } = await import('@/core/state/storeHooks');
    const dataReload = createDataReload(atoms);
    // The user is fetched again after the commit, because the copy loaded by signedIn still holds
    // the token from before it.
    await checkMessageToken({ user: await fetchOwnData(), dataReload });
    const current = read(server, `user/${uid}`)!.nToken as string;
    expect(current).not.toBe('stale-token');
    expect(server.context.services.messaging.isTokenBoundTo(current, uid)).toBe(true);
    for (const path of records(uid)) expect(read(server, path)!.nToken).toBe(current);

    // Equal: nothing is written (the activity time stays).
    const stamped = read(server, `photoFollow/${uid}`)!.loginAt;
    await checkMessageToken({ user: await fetchOwnData(), dataReload });
    expect(read(server, `photoFollow/${uid}`)!.loginAt).toEqual(stamped);

    // The placeholder's empty token is never replaced.
    const { initData } = await import('@/core/records/initData');
    // The real uid is spread over the placeholder, so a mistaken write would land on the very
    // record whose time is compared next.
    await checkMessageToken({ user: { ...initData.user, id: uid, nToken: '' }, dataReload });
    expect(read(server, `photoFollow/${uid}`)!.loginAt).toEqual(stamped);
  });
});

describe('report screen', () => {
  async function openReport(routesBelow: string[]) {
    const { uid, atoms } = await signedIn();
    const { userAtom } = await import('@/core/state/atoms');
    const { ReportScreen } = await import('./ReportScreen');
    const params = {
      user: atoms.get(userAtom),
      reportedUserId: 'reported',
      // A profile without a large icon hands no photo address on.
      reportedPhotoURL: undefined,
      reportedPostId: 'user:reported',
    };
    await mount(
      atoms,
      [...routesBelow.map((name) => ({ name })), { name: 'ReportScreen', params }],
      {
        ReportScreen,
      },
    );
    return uid;
  }
  const reportButton = () => screen.getByRole('button', { name: 'Report' });
  // A missing attribute counts as enabled; only the exact string "true" means disabled.
  const enabled = () => reportButton().getAttribute('aria-disabled') !== 'true';

  it('enables Report only with a type and a text, then stores the report and leaves the profile', async () => {
    const uid = await openReport(['Home', 'UserScreen']);
    const meta = read(server, 'userMetaData/reported')!.reportedCount as number;
    // The global record may not exist before the first report, so its total starts from 0.
    const total = (read(server, '_GlobalData/_')?.totalReport as number | undefined) ?? 0;
    expect(enabled()).toBe(false);
    // The explanation field comes with the type.
    expect(screen.queryByLabelText('Explanation of report contents')).toBeNull();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Cruel expression' }));
    expect(enabled()).toBe(false);
    const field = screen.getByLabelText('Explanation of report contents');
    fireEvent.change(field, { target: { value: 'Insults in every post.' } });
    expect(enabled()).toBe(true);
    // Another type keeps the text.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Other' }));
    expect((field as HTMLTextAreaElement).value).toBe('Insults in every post.');
    fireEvent.click(reportButton());

    // The stack was Home, UserScreen, ReportScreen. Landing on Home shows that the profile was
    // removed along with the report screen.
    await screen.findByText(/Route Home/);
    await waitFor(() =>
      expect(read(server, 'userMetaData/reported')!.reportedCount).toBe(meta + 1),
    );
    expect(read(server, '_GlobalData/_')!.totalReport).toBe(total + 1);
    const reports = storeOf(server)
      .runQuery({ collection: 'report', filters: [], orderBy: [] }, { kind: 'server' })
      .documents.map((document) => read(server, document.path)!)
      .filter((report) => report.user.id === uid);
    expect(reports).toHaveLength(1);
    // The type chosen last is the one stored: "other", not the "Cruel expression" ticked first.
    expect(reports[0]).toMatchObject({
      type: 'Report',
      body: 'Insults in every post.',
      reportType: 'other',
      reportedUserId: 'reported',
      reportedPostId: 'user:reported',
      isBan: false,
    });
    // An undefined address must leave the field out altogether, not store it as null.
    expect(reports[0]).not.toHaveProperty('reportedPhotoURL');
    await waitFor(async () =>
      expect((await client.events('report')).map((event) => event.params)).toEqual([
        { reportType: 'Report', reportContent: 'user' },
      ]),
    );
  });

  it('opened from the tab bar, goes back to the tab bar alone', async () => {
    await openReport(['BottomTabNavigator']);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Illegal advertising' }));
    fireEvent.change(screen.getByLabelText('Explanation of report contents'), {
      target: { value: 'Sells followers.' },
    });
    fireEvent.click(reportButton());
    await screen.findByText(/Route BottomTabNavigator/);
  });
});

describe('account deletion screen', () => {
  async function openDeletion() {
    const signed = await signedIn();
    const { UserDeleteScreen } = await import('./UserDeleteScreen');
    await mount(signed.atoms, [{ name: 'OptionOthersScreen' }, { name: 'UserDeleteScreen' }], {
      UserDeleteScreen,
    });
    return signed;
  }
  const reasonField = () => screen.getByLabelText('What are you dissatisfied with the app?');
  const deleteButton = () => screen.getByRole('button', { name: 'Delete' });
  const confirmDialog = () => screen.findByRole('dialog');

  async function pressDelete(answer: 'Cancel' | 'Delete') {
    // The page's button is looked up before the dialog opens. Afterwards two buttons read
    // "Delete", so the answer is searched for inside the dialog only.
    fireEvent.click(deleteButton());
    const dialog = await confirmDialog();
    expect(dialog.textContent).toContain('Are you sure you want to delete your account?');
    const buttons = Array.from(dialog.querySelectorAll<HTMLElement>('[role="button"]'));
    fireEvent.click(buttons.find((button) => button.textContent === answer)!);
  }

  it('keeps Delete off without a reason; cancelling writes nothing and keeps the reason', async () => {
    const { uid } = await openDeletion();
    expect(deleteButton().getAttribute('aria-disabled')).toBe('true');
    fireEvent.change(reasonField(), { target: { value: 'Too many ads.' } });
    expect(deleteButton().getAttribute('aria-disabled')).not.toBe('true');
    await pressDelete('Cancel');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((reasonField() as HTMLTextAreaElement).value).toBe('Too many ads.');
    expect(read(server, `user/${uid}`)!.isDelete).toBe(false);
    expect(read(server, `userDeleteFlag/${uid}`)).toBeNull();
  });

  it('deletes the account, then restarts; the deletion record holds the reason', async () => {
    const { uid, atoms } = await openDeletion();
    fireEvent.change(reasonField(), { target: { value: 'Too many ads.' } });
    await pressDelete('Delete');
    await screen.findByText(/Route InitialScreen/);
    // Read directly, so the restart must come after the server has stored the deletion. The
    // store's copy of the user may follow later and is polled below.
    expect(read(server, `user/${uid}`)!.isDelete).toBe(true);
    expect(read(server, `userDeleteFlag/${uid}`)).toMatchObject({
      type: 'User',
      id: uid,
      isDelete: false,
      reason: 'Too many ads.',
    });
    const { userAtom } = await import('@/core/state/atoms');
    await waitFor(() => expect(atoms.get(userAtom).isDelete).toBe(true));
    await waitFor(async () =>
      expect((await client.events('deleteUser')).map((event) => event.params)).toEqual([
        { id: uid, reason: 'Too many ads.', countryCode: 'JP' },
      ]),
    );
  });

  it('says so and stays when the server refuses the deletion', async () => {
    const { uid } = await openDeletion();
    // An earlier deletion record: this one would replace it, which the server refuses.
    seed(server, {
      [`userDeleteFlag/${uid}`]: { type: 'User', id: uid, reason: 'x', deletedAt: SERVER_TIME },
    });
    fireEvent.change(reasonField(), { target: { value: 'Too many ads.' } });
    await pressDelete('Delete');
    // Waiting for the message proves that the attempt has ended; without it, the two checks below
    // could pass merely by running too early.
    await screen.findByText('The account could not be deleted. Please try again.');
    expect(screen.queryByText(/Route InitialScreen/)).toBeNull();
    // The user's flag must not be set when the deletion record is refused: both are stored or
    // neither.
    expect(read(server, `user/${uid}`)!.isDelete).toBe(false);
  });
});
