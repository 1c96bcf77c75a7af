/*
 * Makes both reloads of a push reject and follows where handleDataType reports the failure. The
 * rejection has to reach the console as a warning, while the server receives no myError2 event for
 * it. Since an absence can't be awaited, a marker event is logged last and the check follows its
 * arrival.
 */
import type { TestServer } from '../../../server/testing/testServer';
import { withServer } from '@/core/testing/fileServer';
import { loggedEvents, startSignedIn } from '@/core/testing/testClient';
import type { DataReload } from '@/core/state/storeHooks';

let server: TestServer;
withServer((started) => {
  server = started;
});

const failing = () => Promise.reject(new Error('reload failed'));

describe('a push whose reload fails', () => {
  it.each(['reloadOwnData', 'updateCountryCode'])(
    '%s: goes to the console with its place, not into the error event',
    async (type) => {
      const uid = await startSignedIn(server);
      const events = await loggedEvents(server, uid);
      // The spy also silences the warning, so the expected failure doesn't clutter the test
      // output.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { handleDataType } = await import('./pushNotification');
      const { logEvent, analytics } = await import('@/core/analytics');
      // Both types start both reloads, so the same warning can come twice; one match is enough for
      // the assertion.
      handleDataType(type, {
        reloadOwnData: failing,
        reloadOptionData: failing,
      } as unknown as DataReload);
      await vi.waitFor(() =>
        expect(warn).toHaveBeenCalledWith('handleDataType: Error: reload failed'),
      );
      warn.mockRestore();
      // A later event reaching the server shows that everything logged before it arrived too.
      void logEvent(analytics, 'marker');
      await vi.waitFor(async () => expect(await events('marker')).toHaveLength(1));
      expect(await events('myError2')).toEqual([]);
    },
  );
});
