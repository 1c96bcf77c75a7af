/*
 * Turns one POST to the ad server into a creative or an AdError. The error depends on how far the
 * exchange got: no response, a body that is not JSON, an error the server named, or neither ad nor
 * error.
 */
import { settings } from '@/platform/config/settings';

import type { AdFormat, WireAd, WireAdResponse } from '@common/adWire';
import { AdError } from './events';

/** Asks our ad server for a creative; rejects with an AdError carrying the server's code. */
export async function requestAd(unitId: string, format: AdFormat): Promise<WireAd> {
  let response: Response;
  try {
    response = await fetch(`${settings.apiUrl}/api/ads/request`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ unitId, format }),
      cache: 'no-store',
    });
  } catch (error) {
    throw new AdError(
      'network-error',
      `The ad server cannot be reached: ${(error as Error).message}`,
    );
  }
  let body: Partial<WireAdResponse> & { ad?: WireAd; error?: { code: string; message: string } };
  try {
    body = await response.json();
  } catch {
    throw new AdError('internal-error', `The ad server answered ${response.status} without an ad.`);
  }
  if (response.ok && body.ad) return body.ad;
  // Reached also under a success status without an ad, so the server's own code wins over the
  // generic internal-error.
  if (body.error) throw new AdError(body.error.code, body.error.message);
  throw new AdError('internal-error', `The ad server answered ${response.status} without an ad.`);
}
