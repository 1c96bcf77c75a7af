/*
 * These tests run a test server with ad settings of their own and call its ad routes over HTTP,
 * then check directly how the settings are read. The first suite shares one server, started before
 * its tests and closed after them, so its cases depend on the units and failures configured there.
 * The second suite needs no server: it passes small environments to loadConfig and looks at the
 * result or the error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadConfig } from '../config';
import { ConfigError } from '../configError';
import { startTestServer, type TestServer } from '../testing/testServer';

describe('ad server', () => {
  let server: TestServer;
  const requestAd = (body: unknown) =>
    fetch(`${server.url}/api/ads/request`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  beforeAll(async () => {
    // The three unit ids are listed in both settings where needed: a unit set to fail must also be
    // among the served ids, or it would get invalid-request instead of its own failure. The space
    // after the comma and the lower-case eea also exercise trimming and upper-casing.
    server = await startTestServer({
      QUORVANE_AD_UNIT_IDS: 'unit/ok,unit/broken,unit/empty',
      QUORVANE_AD_FAIL_UNITS: 'unit/broken=internal-error, unit/empty=no-fill',
      QUORVANE_AD_CONSENT_GEOGRAPHY: 'eea',
      QUORVANE_AD_REWARD_SECONDS: '3',
    });
  });
  afterAll(() => server.close());

  it('serves a labelled test creative, with the reward and countdown for a rewarded unit', async () => {
    const interstitial = await requestAd({ unitId: 'unit/ok', format: 'interstitial' });
    expect(interstitial.status).toBe(200);
    const { ad } = await interstitial.json();
    expect(ad).toMatchObject({ unitId: 'unit/ok', format: 'interstitial', label: 'Test ad' });
    expect(ad.reward).toBeUndefined();

    // The 3 comes from the setting above, not from the default of 5, so this also shows that the
    // setting reaches the answer.
    const rewarded = await (await requestAd({ unitId: 'unit/ok', format: 'rewarded' })).json();
    expect(rewarded.ad).toMatchObject({ reward: { type: 'reward', amount: 1 }, rewardSeconds: 3 });
  });

  // The rows reach different branches. The first two are configured failures; unit/other is
  // well-formed but not among the served ids, and so is ../etc, since the id pattern allows dots
  // and slashes. The last row has no unit id at all.
  it.each([
    [{ unitId: 'unit/broken', format: 'rewarded' }, 500, 'internal-error'],
    [{ unitId: 'unit/empty', format: 'banner' }, 404, 'no-fill'],
    [{ unitId: 'unit/other', format: 'banner' }, 400, 'invalid-request'],
    [{ unitId: 'unit/ok', format: 'video' }, 400, 'invalid-request'],
    [{ unitId: '../etc', format: 'banner' }, 400, 'invalid-request'],
    [{ format: 'banner' }, 400, 'invalid-request'],
  ])('refuses %j with %i %s', async (body, status, code) => {
    const response = await requestAd(body);
    expect(response.status).toBe(status);
    expect((await response.json()).error.code).toBe(code);
  });

  it('answers the consent geography of its setting, for a well-formed publisher id only', async () => {
    const ok = await fetch(`${server.url}/api/ads/consent?publisherId=pub-123`);
    expect(await ok.json()).toEqual({ geography: 'EEA' });
    const bad = await fetch(`${server.url}/api/ads/consent?publisherId=x'--`);
    expect(bad.status).toBe(400);
  });

  it('answers the ad check from any origin, its preflight included, without caching', async () => {
    // Sending cache-control as a request header makes a browser ask with OPTIONS first, so the
    // preflight has to name that header or the check itself would not be sent.
    const preflight = await fetch(`${server.url}/adcheck`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://elsewhere.example',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'cache-control',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/cache-control/i);
    const check = await fetch(`${server.url}/adcheck`, {
      headers: { origin: 'https://elsewhere.example', 'cache-control': 'no-cache' },
    });
    expect(check.status).toBe(200);
    expect(check.headers.get('access-control-allow-origin')).toBe('*');
    expect(check.headers.get('cache-control')).toBe('no-store');
  });
});

describe('ad settings', () => {
  it('serves any unit and fails none by default', () => {
    const { ads } = loadConfig({});
    expect(ads.unitIds).toEqual([]);
    expect(ads.failUnits.size).toBe(0);
    expect(ads.consentGeography).toBe('NOT_EEA');
  });

  // These fail for different reasons: an unknown code, no code after the id, a space in an id
  // (twice), an unknown place, and a number that is all digits but below 1.
  it.each([
    ['QUORVANE_AD_FAIL_UNITS', 'unit/a=explode'],
    ['QUORVANE_AD_FAIL_UNITS', 'unit/a'],
    ['QUORVANE_AD_FAIL_UNITS', 'bad unit=internal-error'],
    ['QUORVANE_AD_UNIT_IDS', 'a,b c'],
    ['QUORVANE_AD_CONSENT_GEOGRAPHY', 'mars'],
    ['QUORVANE_AD_REWARD_SECONDS', '0'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    // The message must contain the setting's name, so whoever starts the server can tell which
    // value to correct.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
