import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';

import {
  AdEventType,
  AdHost,
  AdsConsent,
  AdsConsentDebugGeography,
  AdsConsentStatus,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
  RewardedAd,
  RewardedAdEventType,
  type AdEvent,
} from '@/platform/ads';

import { englishPlatformTexts, setPlatformLanguage } from '@/platform/ui/platformTexts';

import { startTestServer, type TestServer } from '../../../server/testing/testServer';

// The ad layer asks the server the settings name; here that is a real server started per file.
const server = vi.hoisted(() => ({ url: '' }));
vi.mock('@/platform/config/settings', async (importOriginal) => {
  const { settings } = await importOriginal<typeof import('@/platform/config/settings')>();
  return {
    settings: new Proxy(settings, {
      get: (target, key) => (key === 'apiUrl' ? server.url : Reflect.get(target, key)),
    }),
  };
});

let testServer: TestServer;

beforeAll(async () => {
  testServer = await startTestServer({
    QUORVANE_AD_FAIL_UNITS: 'unit/broken=internal-error',
    QUORVANE_AD_CONSENT_GEOGRAPHY: 'EEA',
    QUORVANE_AD_REWARD_SECONDS: '2',
  });
  server.url = testServer.url;
});
afterAll(() => testServer.close());

function record(ad: InterstitialAd | RewardedAd) {
  const events: AdEvent[] = [];
  ad.addAdEventsListener((event) => events.push(event));
  return events;
}

describe('interstitial', () => {
  it('loads, shows a labelled test ad, and reports opened, clicked and closed', async () => {
    render(<AdHost />);
    const ad = InterstitialAd.createForAdRequest('unit/ok');
    const events = record(ad);
    const loaded = vi.fn();
    ad.addAdEventListener(AdEventType.LOADED, loaded);

    expect(() => ad.show()).toThrow(/has not loaded/);
    ad.load();
    await waitFor(() => expect(ad.loaded).toBe(true));
    expect(loaded).toHaveBeenCalledTimes(1);

    await act(() => ad.show());
    expect(ad.loaded).toBe(false);
    const dialog = screen.getByRole('dialog', { name: 'Test ad' });
    fireEvent.click(screen.getByRole('link'));
    fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));
    expect(dialog.isConnected).toBe(false);
    expect(events.map((event) => event.type)).toEqual(['loaded', 'opened', 'clicked', 'closed']);
  });

  it('labels the test ad and its close button in the language the platform is told', async () => {
    setPlatformLanguage('ja', { testAd: 'テスト広告', close: '閉じる', closeAd: '広告を閉じる' });
    try {
      render(<AdHost />);
      const ad = InterstitialAd.createForAdRequest('unit/ok');
      ad.load();
      await waitFor(() => expect(ad.loaded).toBe(true));
      await act(() => ad.show());
      const dialog = screen.getByRole('dialog', { name: 'テスト広告' });
      expect(dialog.textContent).toContain('閉じる');
      fireEvent.click(screen.getByRole('button', { name: '広告を閉じる' }));
      expect(dialog.isConnected).toBe(false);
    } finally {
      setPlatformLanguage('en', englishPlatformTexts);
    }
  });

  it('emits an error whose message names the failing unit’s code, and can load again', async () => {
    const ad = InterstitialAd.createForAdRequest('unit/broken');
    const errors: Error[] = [];
    ad.addAdEventListener(AdEventType.ERROR, (error) => errors.push(error));
    ad.load();
    await waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0].message).toContain('internal-error');
    expect(ad.loaded).toBe(false);
    ad.load();
    await waitFor(() => expect(errors).toHaveLength(2));
  });
});

describe('rewarded', () => {
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  it('earns the reward only after the countdown, then closes', async () => {
    render(<AdHost />);
    const ad = RewardedAd.createForAdRequest('unit/ok');
    const events = record(ad);
    ad.load();
    await waitFor(() => expect(ad.loaded).toBe(true));
    await act(() => ad.show());
    expect(screen.getByRole('status').textContent).toBe('Reward in 2 s');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(events.map((event) => event.type)).not.toContain(RewardedAdEventType.EARNED_REWARD);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByRole('status').textContent).toBe('Reward earned');
    fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));
    expect(events).toEqual([
      { type: RewardedAdEventType.LOADED, payload: { type: 'reward', amount: 1 } },
      { type: AdEventType.OPENED, payload: undefined },
      { type: RewardedAdEventType.EARNED_REWARD, payload: { type: 'reward', amount: 1 } },
      { type: AdEventType.CLOSED, payload: undefined },
    ]);
  });

  it('gives nothing when closed before the countdown ends', async () => {
    render(<AdHost />);
    const ad = RewardedAd.createForAdRequest('unit/ok');
    const events = record(ad);
    ad.load();
    await waitFor(() => expect(ad.loaded).toBe(true));
    await act(() => ad.show());
    fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(events.map((event) => event.type)).toEqual([
      RewardedAdEventType.LOADED,
      AdEventType.OPENED,
      AdEventType.CLOSED,
    ]);
  });

  it('refuses a listener for the plain loaded event', () => {
    const ad = RewardedAd.createForAdRequest('unit/ok');
    expect(() => ad.addAdEventListener(AdEventType.LOADED, () => {})).toThrow(
      /RewardedAdEventType/,
    );
  });
});

it('shows a banner of the requested size, and nothing for a failing unit', async () => {
  const failed = vi.fn();
  render(
    <>
      <BannerAd unitId="unit/ok" size={BannerAdSize.MEDIUM_RECTANGLE} />
      <BannerAd unitId="unit/broken" size={BannerAdSize.SMART_BANNER} onAdFailedToLoad={failed} />
    </>,
  );
  const banner = await screen.findByRole('complementary', { name: 'Test ad' });
  expect(banner.style.height).toBe('250px');
  await waitFor(() => expect(failed).toHaveBeenCalledTimes(1));
  expect(failed.mock.calls[0][0].message).toContain('internal-error');
  expect(screen.getAllByRole('complementary')).toHaveLength(1);
});

describe('consent', () => {
  it('places the request by the server’s setting unless a debug geography overrides it', async () => {
    expect(await AdsConsent.requestInfoUpdate(['pub-1'])).toEqual({
      status: AdsConsentStatus.UNKNOWN,
      isRequestLocationInEeaOrUnknown: true,
    });
    await AdsConsent.setDebugGeography(AdsConsentDebugGeography.NOT_EEA);
    expect((await AdsConsent.requestInfoUpdate(['pub-1'])).isRequestLocationInEeaOrUnknown).toBe(
      false,
    );
    await AdsConsent.setDebugGeography(AdsConsentDebugGeography.DISABLED);
  });

  it('keeps the choice made in the form', async () => {
    render(<AdHost />);
    const result = AdsConsent.showForm({
      privacyPolicy: 'http://127.0.0.1/privacypolicy',
      withPersonalizedAds: true,
      withNonPersonalizedAds: true,
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Non-personalised ads' }));
    expect(await result).toEqual({
      status: AdsConsentStatus.NON_PERSONALIZED,
      userPrefersAdFree: false,
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((await AdsConsent.requestInfoUpdate(['pub-1'])).status).toBe(
      AdsConsentStatus.NON_PERSONALIZED,
    );
  });
});
