/*
 * Presses the buttons of the photo deletion dialog in a rendered app and checks what follows on
 * the server, in the analytics events and in the two callbacks, reload and going back. Each test
 * starts its own app run with a new anonymous account, and the seeded record ids carry that
 * account's uid so that runs do not collide.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { newestAnalyticsEvents } from '../../../server/analytics/events';
import type { TestServer } from '../../../server/testing/testServer';
import { seedAccount, serverGet, serverSet } from '@/core/testing/accountRecords';
import { freshApp, withFileServer } from '@/core/testing/fileServer';
import { recordingReload } from '@/core/testing/reloads';

let server: TestServer;
// `server` is filled in by the callback once the file server has started, so it can be read only
// from inside the tests and helpers, not while the file loads.
withFileServer((started) => (server = started), {
  QUORVANE_ALLOWED_ORIGINS: 'http://localhost:3000',
});
afterEach(cleanup);

const photoPost = (id: string, uid: string) => ({
  type: 'PostPhoto',
  id,
  userId: uid,
  posterId: uid,
});

/** A signed-in app run whose account holds one photo post, with the dialogs on screen. */
async function startApp() {
  // The app's modules are imported after this call, not at the top of the file. The alert host and
  // `deleteAlert` have to come from the same run, or the dialog asked for by one would not appear
  // in the other.
  await freshApp(server);
  const auth = await import('@/platform/firebase/auth');
  const { user } = await auth.signInAnonymously(auth.getAuth());
  // The count starts at 1 to match the one own post stored below, so a deletion must bring it to 0
  // and a refusal must leave it at 1.
  await seedAccount(server, user.uid, { user: { postPhotoCount: 1 } });
  const { AlertHost } = await import('@/platform/ui/alert');
  const { deleteAlert } = await import('./deleteAlert');
  const analytics = await import('@/core/analytics');
  const platformAnalytics = await import('@/platform/firebase/analytics');
  const { fetchOwnData } = await import('@/core/session/userData');
  render(<AlertHost />);
  const { dataReload, reloads } = recordingReload();
  serverSet(server, `postPhoto/own_${user.uid}`, photoPost(`own_${user.uid}`, user.uid));
  // Bob's post sits beside the own one as the target that this account must not be able to delete.
  serverSet(server, `postPhoto/bobs_${user.uid}`, photoPost(`bobs_${user.uid}`, 'bob'));
  return {
    deleteAlert,
    uid: user.uid,
    me: await fetchOwnData(),
    dataReload,
    reloads,
    // Flushes first, since events still queued in the client would not be on the server yet. The
    // newest 200 are then turned into oldest-first order and narrowed to this account, which keeps
    // out events sent by other tests.
    async events(name: string) {
      await platformAnalytics.flush(analytics.analytics);
      return newestAnalyticsEvents(server.context.db, 200)
        .reverse()
        .filter((event) => event.name === name && event.senderUid === user.uid)
        .map((event) => event.params);
    },
  };
}

/**
 * Wrapped in `act`, so the state changes made directly by the press are on screen before the next
 * line runs.
 */
const press = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));
const buttons = () => screen.getAllByRole('button').map((button) => button.textContent);
const stored = (path: string) => serverGet(server, path);

describe('deleteAlert', () => {
  it('deletes the own photo post on Delete, then reloads the own record and goes back', async () => {
    const app = await startApp();
    const goBack = vi.fn();
    const postPhoto = { id: `own_${app.uid}`, userId: app.uid };
    act(() => app.deleteAlert({ user: app.me, postPhoto, dataReload: app.dataReload, goBack }));
    expect(screen.getByRole('dialog').textContent).toContain('Do you want to delete this photo?');
    expect(buttons()).toEqual(['Cancel', 'Delete']);
    press('Delete');

    // Deletion goes on after the press returns. Going back is its last step, so once that is seen
    // the reload and the stored records can be checked without further waiting.
    await waitFor(() => expect(goBack).toHaveBeenCalledTimes(1));
    expect(app.reloads).toEqual(['own']);
    expect(stored(`postPhoto/own_${app.uid}`)).toBeNull();
    expect(stored(`user/${app.uid}`)?.postPhotoCount).toEqual({ numberValue: 0 });
    expect(await app.events('deletePhoto')).toHaveLength(1);
    expect((await app.events('tap')).map((params) => params.type)).toEqual(['deleteAlert:delete']);
  });

  // Both cases aim at the post stored with `posterId` 'bob'. They differ only in the `userId` the
  // caller passes, so the second shows that the stored record decides, not the caller's claim.
  it.each([
    ["another user's photo post", (uid: string) => ({ id: `bobs_${uid}`, userId: 'bob' })],
    // A caller that names itself the poster is refused by the server.
    [
      "another user's photo post named as one's own",
      (uid: string) => ({ id: `bobs_${uid}`, userId: uid }),
    ],
  ])('keeps %s: no reload, no going back, the failure logged', async (_name, target) => {
    const app = await startApp();
    // The spy has to be in place before Delete is pressed, because the warning is the signal that
    // the refusal has arrived.
    const warned = vi.spyOn(console, 'warn');
    const goBack = vi.fn();
    act(() =>
      app.deleteAlert({
        user: app.me,
        postPhoto: target(app.uid),
        dataReload: app.dataReload,
        goBack,
      }),
    );
    press('Delete');
    // A refused commit is the caller's to show; no error event is sent for it.
    await waitFor(() =>
      expect(warned.mock.calls.map(([text]) => String(text))).toContainEqual(
        expect.stringMatching(/^deleteAlert: /),
      ),
    );
    expect((await app.events('myError2')).map((params) => params.locate)).not.toContain(
      'deleteAlert',
    );
    // These checks mean something only after the wait above; made earlier, they would pass simply
    // because nothing had happened yet. The unchanged count shows that the refused deletion left
    // no half-done write behind.
    expect(stored(`postPhoto/bobs_${app.uid}`)).not.toBeNull();
    expect(stored(`user/${app.uid}`)?.postPhotoCount).toEqual({ numberValue: 1 });
    expect(goBack).not.toHaveBeenCalled();
    expect(app.reloads).toEqual([]);
  });

  it('cancel only logs its tap', async () => {
    const app = await startApp();
    const goBack = vi.fn();
    const postPhoto = { id: `own_${app.uid}`, userId: app.uid };
    act(() => app.deleteAlert({ user: app.me, postPhoto, dataReload: app.dataReload, goBack }));
    press('Cancel');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The whole list is compared, so a delete tap logged besides the cancel one would fail here
    // too.
    expect((await app.events('tap')).map((params) => params.type)).toEqual(['deleteAlert:cancel']);
    expect(stored(`postPhoto/own_${app.uid}`)).not.toBeNull();
    expect(goBack).not.toHaveBeenCalled();
  });
});
