import { newestAnalyticsEvents } from '../../../server/analytics/events';
import type { TestServer } from '../../../server/testing/testServer';
import { withServer } from '@/core/testing/fileServer';

const env = vi.hoisted(() => ({ url: '', network: {} as Record<string, unknown> }));
vi.mock('@/platform/config/settings', async (importOriginal) => {
  const { settings } = await importOriginal<typeof import('@/platform/config/settings')>();
  const { serverUrls, settingsWith } = await import('@/core/testing/appMocks');
  return {
    settings: settingsWith(settings, {
      ...serverUrls(() => env.url),
      // A refused ad check sets the message, which tells the test that the whole check ran.
      adCheckUrl: () => `${env.url}/adcheck-missing`,
    }),
  };
});
vi.mock('@react-native-community/netinfo', async () =>
  (await import('@/core/testing/appMocks')).netInfoModule(() => env.network),
);

let server: TestServer;
withServer((started) => {
  server = started;
  env.url = server.url;
});

const connected = (type: string) => ({ type, isConnected: true, isInternetReachable: null });

/** Sets what the browser says of its link for one test. */
function browserConnection(connection: object | undefined) {
  Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
}
afterEach(() => browserConnection(undefined));

/** One network check to its end; the error reports it sent under "useNetworkCheck". */
async function networkReports() {
  server.context.db.prepare('DELETE FROM analytics_events').run();
  vi.resetModules();
  const { networkCheck } = await import('./networkCheck');
  const { analytics } = await import('@/core/analytics');
  const { flush } = await import('@/platform/firebase/analytics');
  const setMessage = vi.fn();
  networkCheck({ setMessage });
  await vi.waitFor(() => expect(setMessage).toHaveBeenCalled());
  await vi.waitFor(async () => {
    await flush(analytics);
    const names = newestAnalyticsEvents(server.context.db, 100).map((event) => event.name);
    expect(names).toContain('myError');
  });
  return newestAnalyticsEvents(server.context.db, 100)
    .filter((event) => event.name === 'myError2' && event.params.locate === 'useNetworkCheck')
    .map((event) => event.params.err);
}

describe('networkCheck on the web', () => {
  it.each<[string, object | undefined, Record<string, unknown>, string[]]>([
    // The library calls a link "other" when the browser does not name its type.
    ['a desktop browser without connection details', undefined, connected('other'), []],
    ['a desktop browser that names no link type', { effectiveType: '4g' }, connected('other'), []],
    [
      'a browser naming its link "other"',
      { type: 'other' },
      connected('other'),
      ['Error: other network'],
    ],
    [
      'an unknown link',
      undefined,
      { type: 'unknown', isConnected: null },
      ['Error: unknown network'],
    ],
    ['wi-fi', { type: 'wifi' }, connected('wifi'), []],
  ])('%s', async (_case, connection, state, reports) => {
    browserConnection(connection);
    env.network = state;
    expect(await networkReports()).toEqual(reports);
  });
});
