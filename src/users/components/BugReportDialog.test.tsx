/*
 * Drives the real dialog with clicks and then reads the outcome from a test server's document
 * store and analytics events. openDialog signs a reporter in and mounts the dialog, while
 * reportsOf and events fetch what arrived. The checks narrow reports by uid and compare event
 * counts with an earlier count or a minimum, so records of other reporters don't disturb them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { newestAnalyticsEvents } from '../../../server/analytics/events';
import type { DocumentStore } from '../../../server/firestore/types';
import type { TestServer } from '../../../server/testing/testServer';
import { withServer } from '@/core/testing/fileServer';

/**
 * Both are set by the withServer callback below, so they are usable inside tests and helpers but
 * not while the module loads.
 */
let server: TestServer;
let store: DocumentStore;

withServer(
  (started) => {
    server = started;
    store = server.context.services.firestore;
  },
  { QUORVANE_ALLOWED_ORIGINS: 'http://localhost:3000' },
);
afterEach(cleanup);

function reportsOf(uid: string) {
  return store
    .runQuery({ collection: 'bugRepo', filters: [], orderBy: [] }, { kind: 'server' })
    .documents.filter((report) => {
      // The undefined test comes first because the in operator throws on undefined. The id is
      // compared as a whole tagged value, so only a stringValue equal to the uid matches; a report
      // without a user map is left out.
      const reporter = report.fields.user;
      return reporter !== undefined && 'mapValue' in reporter
        ? JSON.stringify(reporter.mapValue.id) === JSON.stringify({ stringValue: uid })
        : false;
    });
}

/** The dialog of a signed-in reporter, mounted the way the settings menu holds it. */
async function openDialog({ noDisplay = false } = {}) {
  // Resetting makes the dynamic imports below load new module instances, so module state of an
  // earlier opening is not carried over. Imports moved above this line would bypass that.
  vi.resetModules();
  localStorage.clear();
  const app = await import('@/platform/firebase/app');
  // getAuth is called without an app, so the app is initialised with the server's address first.
  app.initializeApp({ apiUrl: server.url, homePageUrl: server.url });
  const auth = await import('@/platform/firebase/auth');
  const { uid } = (await auth.signInAnonymously(auth.getAuth())).user;
  const { Provider, createStore } = await import('jotai');
  const { userAtom } = await import('@/core/state/atoms');
  const { initData } = await import('@/core/records/initData');
  await import('@/i18n/i18n');
  const { BugReportDialog } = await import('./BugReportDialog');
  const atoms = createStore();
  atoms.set(userAtom, { ...initData.user, id: uid, userName: 'Reporter', noDisplay });
  // Plays the parent's state. setShow writes it and renders again, and dialog reads it on each
  // call.
  const shown = { value: true };
  // The callback uses view, declared further down. That works because it runs only after the first
  // render has returned; a call during that render would throw.
  const setShow = vi.fn((value: boolean) => {
    shown.value = value;
    view.rerender(dialog());
  });
  const dialog = () => (
    <Provider store={atoms}>
      <BugReportDialog show={shown.value} setShow={setShow} />
    </Provider>
  );
  const view = render(dialog());
  // Renders into the same mounted tree, so the dialog's own state survives and a leftover text
  // would be visible.
  const reopen = () => {
    shown.value = true;
    view.rerender(dialog());
  };
  return { uid, setShow, reopen };
}

/**
 * Queued events are flushed before the server is read. The name filter runs after the cut to the
 * newest 500, so a before-and-after comparison needs the total to stay below that.
 */
async function events(name: string) {
  const { analytics } = await import('@/core/analytics');
  const { flush } = await import('@/platform/firebase/analytics');
  await act(() => flush(analytics));
  return newestAnalyticsEvents(server.context.db, 500).filter((event) => event.name === name);
}

/**
 * Finds the text area by its English placeholder, so it throws once the confirmation has replaced
 * the area.
 */
const area = () => screen.getByPlaceholderText('Bug report');
const send = () => fireEvent.click(screen.getByLabelText('send'));

describe('bug report', () => {
  it('names its close and send buttons in the interface language, as the page names it', async () => {
    await openDialog();
    const { i18n } = await import('@/i18n/i18n');
    await act(() => i18n.changeLanguage('ja-JP'));
    expect(screen.getByLabelText('閉じる')).toBeTruthy();
    expect(screen.getByLabelText('送信')).toBeTruthy();
    expect(screen.queryByLabelText('close')).toBeNull();
    expect(document.documentElement.lang).toBe('ja');
  });

  it('stores the report with the reporter and the device, confirms, then starts empty', async () => {
    const { uid, setShow, reopen } = await openDialog();
    const before = (await events('sendBugReport')).length;
    fireEvent.change(area(), { target: { value: 'The chat list does not scroll.' } });
    send();
    // Checked without waiting, since the confirmation doesn't depend on the write; the stored
    // report on the next line needs waitFor.
    expect(screen.getByText('✔send completely')).toBeTruthy();
    await vi.waitFor(() => expect(reportsOf(uid)).toHaveLength(1));
    const [report] = reportsOf(uid);
    // The id field must repeat the document's own id: a path of bugRepo/abc splits into bugRepo
    // and abc, and index 1 is abc.
    expect(report.fields).toMatchObject({
      body: { stringValue: 'The chat list does not scroll.' },
      id: { stringValue: report.path.split('/')[1] },
      version: { stringValue: '1.0.0' },
      buildNumber: { stringValue: '134' },
    });
    expect(report.fields.date).toEqual({
      stringValue: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    expect(report.fields.screenHight).toEqual({ numberValue: expect.any(Number) });
    expect(await events('sendBugReport')).toHaveLength(before + 1);

    // Closing and opening again shows an empty text area.
    fireEvent.click(screen.getByLabelText('close'));
    expect(setShow).toHaveBeenLastCalledWith(false);
    reopen();
    expect((area() as HTMLTextAreaElement).value).toBe('');
  });

  it('only closes on an empty text, and writes nothing for a hidden reporter', async () => {
    const empty = await openDialog();
    send();
    expect(empty.setShow).toHaveBeenLastCalledWith(false);
    // Unmounts the first dialog, because getByLabelText throws when two send buttons match.
    cleanup();

    const hidden = await openDialog({ noDisplay: true });
    fireEvent.change(area(), { target: { value: 'Spam from a hidden account.' } });
    send();
    expect(screen.getByText('✔send completely')).toBeTruthy();
    // The tap is logged on both branches of send, so the empty and the hidden attempt together
    // give at least two.
    const taps = (await events('tap')).map((event) => event.params.type);
    expect(taps.filter((type) => type === 'BugReportDialog:send').length).toBeGreaterThanOrEqual(2);
    expect(reportsOf(hidden.uid)).toHaveLength(0);
    expect(reportsOf(empty.uid)).toHaveLength(0);
  });
});
