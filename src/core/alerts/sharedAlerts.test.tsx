/*
 * Drives the shared dialogs against a started test server and checks what a press leaves behind:
 * dialogs, routes, stored records and logged events. startApp comes first in each test: it signs
 * in, seeds the account, renders the navigation and the alert host, and returns the alerts with
 * readers for events and taps. A test then opens a dialog inside act, presses a button by its name
 * and waits for the asynchronous outcome. Results are read from the server's own data, so a pass
 * covers the dialog, the client code and the write together.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { newestAnalyticsEvents } from '../../../server/analytics/events';
import type { TestServer } from '../../../server/testing/testServer';
import { freshApp, withFileServer } from '@/core/testing/fileServer';
import { seedAccount, serverGet, serverSet } from '@/core/testing/accountRecords';
import { RouteScreen, tinyStack } from '@/core/testing/navigators';
import { recordingReload } from '@/core/testing/reloads';

let server: TestServer;
// The callback hands over the server, so `server` is unset while this module loads; read it only
// inside tests and the helpers they call.
withFileServer((started) => (server = started), {
  QUORVANE_ALLOWED_ORIGINS: 'http://localhost:3000',
});
// Unmounting takes away a dialog that a test left open, as the Escape test does, so that the next
// test's role queries do not find it. Restoring the mocks gives window.open back its real
// behaviour.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A signed-in client with its account seeded, the alerts, and a small root stack. */
async function startApp() {
  await freshApp(server);
  // The client modules are imported here, after freshApp has the running server, because static
  // imports would load them before there is one.
  const auth = await import('@/platform/firebase/auth');
  const { user } = await auth.signInAnonymously(auth.getAuth());
  await seedAccount(server, user.uid);
  const { AlertHost } = await import('@/platform/ui/alert');
  const alerts = await import('./alerts');
  const analytics = await import('@/core/analytics');
  const platformAnalytics = await import('@/platform/firebase/analytics');
  const { fetchOwnData } = await import('@/core/session/userData');
  const { NavigationContainer } = await import('@react-navigation/native');
  const ref = await import('@/core/navigation/navigationRef');
  const Stack = await tinyStack();
  // InitialScreen is the first screen of the stack and so the starting route. onReady marks the
  // navigation reference as ready, which reportAlert needs: its navigation rejects before that and
  // the report form would not open.
  render(
    <>
      <NavigationContainer ref={ref.navigationRef} onReady={() => (ref.isReadyRef.current = true)}>
        <Stack.Navigator>
          {['InitialScreen', 'ReportScreen', 'CreateUserScreen'].map((name) => (
            <Stack.Screen key={name} name={name} component={RouteScreen} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <AlertHost />
    </>,
  );
  await screen.findByText(/Route InitialScreen/);
  const { dataReload, reloads } = recordingReload();
  return {
    ...alerts,
    ref,
    uid: user.uid,
    me: await fetchOwnData(),
    dataReload,
    reloads,
    // Flushing first lets events still waiting in the client reach the server before its table is
    // read. The rows come newest first, hence the reverse, and only the newest 200 are looked at.
    async events(name: string) {
      await platformAnalytics.flush(analytics.analytics);
      return newestAnalyticsEvents(server.context.db, 200)
        .reverse()
        .filter((event) => event.name === name)
        .map((event) => event.params);
    },
    // Goes through `this`, so call it as app.taps(); taken out of the object by destructuring it
    // would lose `events`.
    async taps() {
      return (await this.events('tap')).map((params) => params.type);
    },
  };
}

/**
 * getByRole throws unless exactly one button matches, so a press also proves that the button is
 * there.
 */
const press = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));
const dialog = () => screen.queryByRole('dialog');
const buttons = () => screen.getAllByRole('button').map((button) => button.textContent);
/**
 * Values come in the server's typed form, such as { numberValue: 1 }; a missing record or field
 * gives undefined.
 */
const field = (path: string, name: string) => serverGet(server, path)?.[name];

/**
 * The block's batch updates this record, and an update of a missing document fails the whole
 * batch, so a user must be seeded here before a block can succeed. Starting at 0 makes the count
 * equal the number of blocks.
 */
function seedBlockable(uid: string) {
  serverSet(server, `userMetaData/${uid}`, {
    type: 'UserMetaData',
    v: 1,
    id: uid,
    blockedCount: 0,
  });
}

describe('blockAlert: blocking end to end', () => {
  it('blocks on OK: the act, the list entry, the counter, the device list, the bookmark purge', async () => {
    const app = await startApp();
    seedBlockable('bob');
    // Three bookmarks are fewer than the 27 of a purge page, so a single pass removes them. The
    // one of carol's post has another posterId and has to survive.
    for (const id of ['b1', 'b2', 'b3']) {
      serverSet(server, `userSecret/${app.uid}/msgBookmark/${id}`, { posterId: 'bob', id });
    }
    serverSet(server, `userSecret/${app.uid}/msgBookmark/c1`, { posterId: 'carol', id: 'c1' });
    const goBack = vi.fn();

    act(() =>
      app.blockAlert({ user: app.me, dataReload: app.dataReload, blockUserId: 'bob', goBack }),
    );
    expect(screen.getByRole('dialog').textContent).toContain('Do you want to block this user?');
    expect(buttons()).toEqual(['Cancel', 'OK']);
    press('OK');

    // goBack runs after userBlock has resolved and the reload has been started, so once it was
    // called the records, the device list and the reloads can be checked without further waiting.
    // The purge is not part of that wait.
    await waitFor(() => expect(goBack).toHaveBeenCalledTimes(1));
    expect(app.reloads).toEqual(['blockList']);
    expect(field(`userBlockList/${app.uid}`, 'blockList')).toEqual({
      arrayValue: [{ stringValue: 'bob' }],
    });
    expect(field('userMetaData/bob', 'blockedCount')).toEqual({ numberValue: 1 });
    expect(JSON.parse(localStorage.getItem('blockListJSON') ?? 'null')).toEqual(['bob']);
    // The purge deletes each bookmark by itself, so they go one after another.
    const bookmark = (id: string) => serverGet(server, `userSecret/${app.uid}/msgBookmark/${id}`);
    await waitFor(() => expect(['b1', 'b2', 'b3'].map(bookmark)).toEqual([null, null, null]));
    expect(bookmark('c1')).not.toBeNull();
    expect(await app.taps()).toEqual(['blockAlert:ok']);
    expect(await app.events('userBlock')).toEqual([
      { blockUserId: 'bob', userId: app.uid, type: `${app.uid}:bob` },
    ]);
  });

  it('blocking again writes one list entry and counts again', async () => {
    const app = await startApp();
    seedBlockable('dave');
    const { userBlock } = await import('./userBlock');
    expect(await userBlock({ user: app.me, blockUserId: 'dave' })).toBe(true);
    // arrayUnion skips a value already in the list while increment adds 1 each time: the list
    // stays at one entry and the counter goes from 0 to 1 to 2.
    expect(await userBlock({ user: app.me, blockUserId: 'dave' })).toBe(true);
    expect(field(`userBlockList/${app.uid}`, 'blockList')).toEqual({
      arrayValue: [{ stringValue: 'dave' }],
    });
    expect(field('userMetaData/dave', 'blockedCount')).toEqual({ numberValue: 2 });
  });

  it('says so when the block fails, and neither leaves nor reloads', async () => {
    const app = await startApp();
    const goBack = vi.fn();
    // Nobody "ghost" exists, so the counter update fails and the whole batch with it.
    act(() =>
      app.blockAlert({ user: app.me, dataReload: app.dataReload, blockUserId: 'ghost', goBack }),
    );
    press('OK');
    await screen.findByText('The user could not be blocked. Please try again.');
    expect(goBack).not.toHaveBeenCalled();
    expect(app.reloads).toEqual([]);
    // The list entry was in the same batch as the failed counter update, so neither was written
    // and the seeded list is still empty. userBlock also returns before it logs its event.
    expect(field(`userBlockList/${app.uid}`, 'blockList')).toEqual({ arrayValue: [] });
    expect(await app.events('userBlock')).toEqual([]);
  });

  it('cancel only logs its tap', async () => {
    const app = await startApp();
    const goBack = vi.fn();
    act(() =>
      app.blockAlert({ user: app.me, dataReload: app.dataReload, blockUserId: 'bob', goBack }),
    );
    press('Cancel');
    expect(dialog()).toBeNull();
    expect(await app.taps()).toEqual(['blockAlert:cancel']);
    expect(goBack).not.toHaveBeenCalled();
  });
});

describe('the other shared dialogs', () => {
  it('reportAlert opens the report form with the whole record and blocks the user', async () => {
    const app = await startApp();
    seedBlockable('erin');
    act(() =>
      app.reportAlert({
        user: app.me,
        reportedUserId: 'erin',
        reportedPhotoURL: 'https://example.com/p.webp',
        reportedPostId: 'user:erin',
        dataReload: app.dataReload,
      }),
    );
    expect(dialog()?.textContent).toContain('Report this photo?');
    expect(buttons()).toEqual(['Cancel', 'Report']);
    press('Report');
    const route = await screen.findByText(/Route ReportScreen/);
    expect(route.textContent).toContain('"reportedUserId":"erin"');
    expect(route.textContent).toContain('"reportedPostId":"user:erin"');
    // The form opens without waiting for the block, so finding the route says nothing about the
    // write. The reload starts only after a successful block, so the counter can be read right
    // after it.
    await waitFor(() => expect(app.reloads).toEqual(['blockList']));
    expect(field('userMetaData/erin', 'blockedCount')).toEqual({ numberValue: 1 });
    expect(await app.taps()).toEqual(['reportAlert:report']);
  });

  it('createUserAlert replaces the screen with the account form', async () => {
    const app = await startApp();
    act(() => app.createUserAlert({ navigation: app.ref.navigationRef }));
    expect(dialog()?.textContent).toContain("First, let's create your account.");
    press('OK');
    await screen.findByText(/Route CreateUserScreen/);
    // A replace leaves a single route; a push would have kept InitialScreen underneath.
    expect(app.ref.navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual([
      'CreateUserScreen',
    ]);
    expect(await app.taps()).toEqual(['createUserAlert:ok']);
  });

  it('firstMessagePromoteAlert alone closes on Escape, without a tap', async () => {
    const app = await startApp();
    act(() => app.firstMessagePromoteAlert());
    expect(dialog()?.textContent).toContain("Let's choose a user and send a message freely.");
    // Escape dismisses the dialog without running a button's onPress, so the tap list below holds
    // only the OK of the second showing.
    act(() => fireEvent.keyUp(document, { key: 'Escape' }));
    await waitFor(() => expect(dialog()).toBeNull());
    act(() => app.firstMessagePromoteAlert());
    press('OK');
    expect(await app.taps()).toEqual(['firstMessagePromoteAlert:OK']);
    // Every other dialog stays through Escape.
    act(() => app.updateAlert());
    act(() => fireEvent.keyUp(document, { key: 'Escape' }));
    expect(dialog()).not.toBeNull();
  });

  it('reviewAlert: the first later stores nothing, the second and third store "later"', async () => {
    const app = await startApp();
    const afterFirst = vi.fn();
    const after = vi.fn();
    // The presses bring the module's count to 1, 2 and 3, and storing starts at 2. The first press
    // gets its own callback so that a wrong call from it cannot be mistaken for one of the later
    // ones.
    for (let press3 = 1; press3 <= 3; press3++) {
      act(() => app.reviewAlert({ afterReviewed: press3 === 1 ? afterFirst : after }));
      // textContent keeps the padding of the label, while the accessible name is trimmed, which is
      // why press('Sure') finds this button in the tests below.
      expect(buttons()).toEqual(['later', '   Sure   ']);
      press('later');
      if (press3 === 1) {
        expect(field(`userOption/${app.uid}`, 'reviewed')).toBeUndefined();
      } else {
        // Expects 1 call after the second press and 2 after the third; waiting here also lets each
        // write finish before the next press.
        await waitFor(() => expect(after).toHaveBeenCalledTimes(press3 - 1));
      }
    }
    // A write of the first press would have gone out over the same connection before the second
    // press's: that one has landed, so the first press wrote nothing.
    expect(afterFirst).not.toHaveBeenCalled();
    expect(field(`userOption/${app.uid}`, 'reviewed')).toEqual({ stringValue: 'later' });
    expect(await app.taps()).toEqual([
      'reviewAlert:later',
      'reviewAlert:later',
      'reviewAlert:later',
    ]);
  });

  it('reviewAlert: sure logs "review", opens the store page and stores true', async () => {
    const app = await startApp();
    // Replaced so that no page opens and the arguments can be checked.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const after = vi.fn();
    act(() => app.reviewAlert({ afterReviewed: after }));
    press('Sure');
    // afterReviewed runs only once the write has succeeded, so the stored answer can be read
    // directly afterwards.
    await waitFor(() => expect(after).toHaveBeenCalledTimes(1));
    expect(open).toHaveBeenCalledWith(
      expect.stringMatching(/^https:\/\//),
      '_blank',
      expect.anything(),
    );
    expect(field(`userOption/${app.uid}`, 'reviewed')).toEqual({ booleanValue: true });
    expect(await app.events('review')).toHaveLength(1);
  });

  it('reviewAlert: a store page that cannot open shows the plain notice, and true is stored', async () => {
    const app = await startApp();
    // The throw makes openStoreLink reject, which brings up the notice. Storing the answer is a
    // separate call that does not depend on the link.
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    act(() => app.reviewAlert({}));
    press('Sure');
    await screen.findByText('Please check for the Google Play Store');
    // No afterReviewed is passed here, so nothing signals the end of the write and the record
    // itself is polled.
    await waitFor(() =>
      expect(field(`userOption/${app.uid}`, 'reviewed')).toEqual({ booleanValue: true }),
    );
  });
});
