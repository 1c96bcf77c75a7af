import { useEffect, useRef } from 'react';

import { i18n } from '@/i18n/i18n';
import { getBuildNumber } from '@/platform/device/deviceInfo';
import {
  activate,
  fetchConfig as fetchConfigStore,
  setConfigSettings,
  setDefaults,
} from '@/platform/firebase/remoteConfig';

import { updateAlert } from '@/core/alerts/alerts';
import { errorAnalytics, myErrorAnalytics } from '@/core/analytics';
import { parameter } from '@/core/parameter';
import {
  configKeys,
  configKeysDefault,
  getRemoteConfig,
  remoteConfig,
  toInt,
} from './remoteConfig';

/** One fixed English text, not taken from the translation tables. */
export const maintenanceText =
  'Quorvane is under maintenance, please wait for a while until it restarts.';

/** The build number modulo 1,000,000; undefined when it does not parse. */
function buildNumber(): number | undefined {
  const text = getBuildNumber().trim();
  const number = text === '' ? NaN : Number(text);
  return Number.isFinite(number) ? number % 1_000_000 : undefined;
}

/** The start-up load: fetched and activated, with one retry; rejects after reporting. */
export async function fetchConfig(): Promise<void> {
  try {
    await setConfigSettings(remoteConfig, {
      minimumFetchIntervalMillis: 1000 * parameter.fetchRemoteConfigInterval,
    });
    await setDefaults(remoteConfig, configKeysDefault);
  } catch (error) {
    void errorAnalytics(error, 'fetchConfig');
    throw error;
  }
  try {
    await fetchConfigStore(remoteConfig, parameter.fetchRemoteConfigInterval);
    await activate(remoteConfig);
  } catch (firstError) {
    void errorAnalytics(firstError, 'fetchConfig:1');
    try {
      await fetchConfigStore(remoteConfig);
      await activate(remoteConfig);
    } catch (secondError) {
      void errorAnalytics(secondError, 'fetchConfig:2');
      throw secondError;
    }
  }
}

/** The background refresh: at most one network fetch in the cache expiry; failures are dropped. */
export function fetchRemoteConfig(): void {
  fetchConfigStore(remoteConfig, parameter.fetchRemoteConfigInterval)
    .then(() => activate(remoteConfig))
    // The active values stay in service, and the next refresh tries again.
    .catch(() => undefined);
}

/** The rejection of a build below the minimum; it has shown the update alert already. */
class UpdateRequiredError extends Error {}

/** The start-up version gate: a build below the minimum, or one without a number, is too old. */
export async function versionCheck(): Promise<void> {
  try {
    const build = buildNumber();
    const minimum = getRemoteConfig(configKeys.minBuildNumber);
    const recommended = getRemoteConfig(configKeys.recommendBuildNumber);
    if (build === undefined || minimum > build) {
      void myErrorAnalytics('oldVersion');
      updateAlert();
      throw new UpdateRequiredError(i18n.t('PleaseUpdateTheApp'));
    }
    if (recommended > build) updateAlert();
  } catch (error) {
    if (!(error instanceof UpdateRequiredError)) void errorAnalytics(error, 'versionCheck');
    throw error;
  }
}

async function maintenanceCheck(): Promise<void> {
  let underMaintenance: boolean;
  try {
    underMaintenance = getRemoteConfig(configKeys.maintenanceMode);
  } catch (error) {
    void errorAnalytics(error, 'maintenanceCheck');
    throw error;
  }
  if (underMaintenance) {
    void myErrorAnalytics('mentenance');
    throw new Error(maintenanceText);
  }
}

/**
 * Both start-up checks, each run to its end (an old build under maintenance still shows the
 * update alert); fails with the maintenance error first, else the version check's.
 */
export async function configCheck(): Promise<void> {
  const [maintenance, version] = await Promise.allSettled([maintenanceCheck(), versionCheck()]);
  if (maintenance.status === 'rejected') throw maintenance.reason;
  if (version.status === 'rejected') throw version.reason;
}

/** At run time: the build is below the int of the minimum. A build without a number passes. */
export function mustUpdateCheckSync(): boolean {
  try {
    const build = buildNumber();
    const mustUpdate =
      build !== undefined && toInt(getRemoteConfig(configKeys.minBuildNumber)) > build;
    if (mustUpdate) void myErrorAnalytics('oldVersion(Runtime)');
    return mustUpdate;
  } catch (error) {
    void errorAnalytics(error, 'mustUpdateCheckSync');
    return false;
  }
}

/** At run time: the build is below the int of the recommended number. Logs nothing. */
export function updateRecommendCheckSync(): boolean {
  try {
    const build = buildNumber();
    return build !== undefined && toInt(getRemoteConfig(configKeys.recommendBuildNumber)) > build;
  } catch (error) {
    void errorAnalytics(error, 'updateRecommendCheckSync');
    return false;
  }
}

/** At run time: maintenance is on. */
export function maintenanceCheckSync(): boolean {
  try {
    const underMaintenance = getRemoteConfig(configKeys.maintenanceMode);
    if (underMaintenance) void myErrorAnalytics('mentenance(Runtime)');
    return underMaintenance;
  } catch (error) {
    void errorAnalytics(error, 'maintenanceCheck');
    return false;
  }
}

/** On mount: loads the configuration and runs the version gate, showing its failure's message. */
export function useConfig(target: { setMessage: (message: string) => void }): void {
  const latest = useRef(target);
  useEffect(() => {
    latest.current = target;
  });
  useEffect(() => {
    fetchConfig()
      .then(() =>
        versionCheck().catch((error: unknown) => {
          latest.current.setMessage(error instanceof Error ? error.message : String(error));
          // A too-old build has had its alert from the check itself.
          if (!(error instanceof UpdateRequiredError)) updateAlert();
        }),
      )
      // fetchConfig reported it; the version gate runs again at the next start.
      .catch(() => undefined);
  }, []);
}
