import { i18n } from '@/i18n/i18n';
import { NetInfo } from '@/platform/network/network';
import { noCacheRequest } from '@/platform/network/noCacheRequest';
import { ping } from '@/platform/network/ping';

import { errorAnalytics, myErrorAnalytics } from '@/core/analytics';
import { configKeys, getRemoteConfig } from './remoteConfig';
import { settings } from '@/platform/config/settings';

/** A ping that answered with nothing: the host is blocked, and the check fails at once. */
class EmptyPingError extends Error {}

/**
 * Resolves when ads can be reached: a ping of the ad-check host (a failed ping is only reported),
 * then a GET of it past every cache, which must answer 200.
 */
export async function checkAdBlocked(): Promise<void> {
  if (getRemoteConfig(configKeys.skipAdBlockCheck)) return;
  const host = settings.adCheckUrl;
  try {
    const result = await ping(host, { timeout: 2000 });
    if (!result) throw new EmptyPingError(`ping of ${host} gave no result`);
  } catch (error) {
    if (error instanceof EmptyPingError) throw error;
    if (error instanceof Error) await errorAnalytics(error, 'checkAdBlocked');
  }
  const { status } = await noCacheRequest(host);
  if (status !== 200) throw new Error(`ad check answered ${status}`);
}

export interface MessageTarget {
  setMessage: (message: string) => void;
}

/**
 * The network policy: offline, a VPN or a blocked ad host sets the app-wide blocking message.
 * Returns at once; never throws or rejects.
 */
export function networkCheck({ setMessage }: MessageTarget): void {
  NetInfo.fetch().then(
    async (state) => {
      if (state.isConnected === false) {
        setMessage(i18n.t('NotConnectedToNetwork'));
        void myErrorAnalytics('NotConnectedToNetwork');
        return;
      }
      if (state.type === 'vpn') {
        setMessage(i18n.t('VPNIsNotAllowed'));
        void myErrorAnalytics('VPNIsNotAllowed(realVPN)');
        return;
      }
      if (state.type === 'other' || state.type === 'unknown') {
        void errorAnalytics(new Error(`${state.type} network`), 'useNetworkCheck');
      }
      try {
        await checkAdBlocked();
      } catch {
        setMessage(i18n.t('VPNIsNotAllowed'));
        void myErrorAnalytics('VPNIsNotAllowed(adBlock)');
      }
    },
    (error: unknown) => void errorAnalytics(error, 'useNetworkCheck'),
  );
}
