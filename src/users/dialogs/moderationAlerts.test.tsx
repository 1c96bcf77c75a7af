/*
 * Checks the moderation confirmations against a test server, from the dialog on screen to the
 * stored record and the logged events. startApp signs a client in, seeds its account, renders the
 * alert host and returns the alert functions with two readers for logged events. The table test
 * opens one alert per row and compares title, message and buttons. The last test presses OK as an
 * ordinary user and follows the refusal through to the server.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { newestAnalyticsEvents } from '../../../server/analytics/events';
import type { TestServer } from '../../../server/testing/testServer';
import { seedAccount, serverGet, serverSet } from '@/core/testing/accountRecords';
import { freshApp, withFileServer } from '@/core/testing/fileServer';

let server: TestServer;
withFileServer((started) => (server = started), {
  QUORVANE_ALLOWED_ORIGINS: 'http://localhost:3000',
});
afterEach(cleanup);

/** A signed-in client with its account seeded and the moderation dialogs on screen. */
async function startApp() {
  // freshApp has to finish before the imports below, which are dynamic so that these modules are
  // requested only after it.
  await freshApp(server);
  const auth = await import('@/platform/firebase/auth');
  const { user } = await auth.signInAnonymously(auth.getAuth());
  await seedAccount(server, user.uid);
  const { AlertHost } = await import('@/platform/ui/alert');
  const alerts = await import('./moderationAlerts');
  const analytics = await import('@/core/analytics');
  const platformAnalytics = await import('@/platform/firebase/analytics');
  render(<AlertHost />);
  return {
    ...alerts,
    // Queued events are flushed before the database is read. The limit of 200 counts events of
    // every name, because the name filter runs after the query.
    async events(name: string) {
      await platformAnalytics.flush(analytics.analytics);
      return newestAnalyticsEvents(server.context.db, 200)
        .reverse()
        .filter((event) => event.name === name)
        .map((event) => event.params);
    },
    // Goes through `this`, so it has to be called on the returned object, as in app.taps();
    // destructured, it would lose events().
    async taps() {
      return (await this.events('tap')).map((params) => params.type);
    },
  };
}

const press = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));
const buttons = () => screen.getAllByRole('button').map((button) => button.textContent);
const field = (path: string, name: string) => serverGet(server, path)?.[name];

describe('the moderation confirmations', () => {
  // The post itself is hidden but its photo is not, so one fixture covers both captions:
  // "display?" for the post and "noDisplay?" for its photo.
  const post = {
    id: 'p1',
    v: 2,
    isBan: false,
    noDisplay: true,
    photo: { photoNoDisplay: false },
    body: 'Hello',
    translatedBody: { en: 'Hello' },
  };
  const user = { id: 'u1', v: 2, isBan: false, userName: 'Bob', noDisplay: false };

  // Each row gives the test name, the call that opens the alert, the expected title and the
  // expected message. An empty title means that no heading may be drawn.
  it.each<[string, (app: Awaited<ReturnType<typeof startApp>>) => void, string, string]>([
    [
      'userBanAlert',
      (app) => app.userBanAlert({ banUser: user, ifDone: () => {} }),
      '',
      'Bob Ban?',
    ],
    [
      'userNoDisplayAlert',
      (app) => app.userNoDisplayAlert({ noDisplayUser: user, ifDone: () => {} }),
      'u1',
      'Bob noDisplay?',
    ],
    [
      'photoBanAlert',
      (app) => app.photoBanAlert({ banPhoto: { id: 'f1', v: 2 }, ifDone: () => {} }),
      '',
      'f1 Ban?',
    ],
    [
      'photoNoDisplayAlert',
      (app) => app.photoNoDisplayAlert({ noDisplayPhoto: { id: 'f1', v: 2 }, ifDone: () => {} }),
      '',
      'f1 noDisplay?',
    ],
    [
      'msgBanAlert',
      (app) => app.msgBanAlert({ banMsg: post, ifDone: () => {} }),
      'p1',
      'Hello Ban?',
    ],
    [
      'msgBanAlert of a banned post',
      (app) => app.msgBanAlert({ banMsg: { ...post, isBan: true }, ifDone: () => {} }),
      'p1',
      'Hello Ban解除?',
    ],
    [
      'msgNoDisplayAlert of a hidden post',
      (app) => app.msgNoDisplayAlert({ noDisplayMsg: post, ifDone: () => {} }),
      'p1',
      'Hellodisplay?',
    ],
    [
      'msgNoDisplayAlert of its shown photo',
      (app) => app.msgNoDisplayAlert({ noDisplayMsg: post, photo: true, ifDone: () => {} }),
      'p1',
      'HellonoDisplay?',
    ],
  ])('%s asks with its title and message', async (_name, open, title, message) => {
    const app = await startApp();
    act(() => open(app));
    const shown = screen.getByRole('dialog');
    if (title) expect(screen.getByRole('heading').textContent).toBe(title);
    else expect(screen.queryByRole('heading')).toBeNull();
    // The dialog's text also holds the title and the button captions, so the message is looked for
    // inside it.
    expect(shown.textContent).toContain(message);
    expect(buttons()).toEqual(['Cancel', 'OK']);
  });

  it('a moderation action refused to a user who is not the administrator does not run ifDone', async () => {
    const app = await startApp();
    // The target is a different account from the anonymous one that is signed in.
    serverSet(server, 'user/u1', { type: 'User', v: 2, id: 'u1', isBan: false, userName: 'Bob' });
    const ifDone = vi.fn();
    act(() => app.userBanAlert({ banUser: user, ifDone }));
    press('OK');
    // The error report and ifDone are the two outcomes of one promise, so once the report has
    // arrived, the check that ifDone was not called is meaningful.
    await waitFor(async () => expect(await app.events('myError2')).toHaveLength(1));
    expect(ifDone).not.toHaveBeenCalled();
    expect(field('user/u1', 'isBan')).toEqual({ booleanValue: false });
    // The tap is logged although the action was refused, since pressing OK does not wait for the
    // outcome.
    expect(await app.taps()).toEqual(['userBanAlert:ok']);
  });
});
