import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { getVersion } from '@/platform/device/deviceInfo';
import {
  getAnalytics,
  logEvent,
  logScreenView,
  setUserProperties,
} from '@/platform/firebase/analytics';
import { getDeviceLocale } from '@/platform/device/locale';

export {
  logEvent,
  logScreenView,
  logSignUp,
  setAnalyticsCollectionEnabled,
  setUserId,
  setUserProperties,
  setUserProperty,
} from '@/platform/firebase/analytics';

/** The app's one analytics instance, for named events and user properties. */
export const analytics = getAnalytics();

/** Reports keep their texts short enough to stay comparable with those already collected. */
const reportTextLength = 98;

/** An error as reports show it: "Kind: message" for an error object, a text as it is. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    // A value whose own conversion throws still gets a name.
    return Object.prototype.toString.call(error);
  }
}

/** Reports a failed operation as "myError2"; `locate` is the failing place ("fetchUser"). */
export function errorAnalytics(error: unknown, locate: string): Promise<void> {
  const appVersion = getVersion();
  const err = errorText(error);
  return logEvent(analytics, 'myError2', {
    type: `${appVersion}:${locate}:${err}`.slice(0, reportTextLength),
    locate,
    appVersion,
    err: err.slice(0, reportTextLength),
  });
}

/**
 * A failure that no report names: the console gets it with its place, while the error event keeps
 * to the reported places so that its figures stay comparable.
 */
export function logFailure(error: unknown, locate: string): void {
  console.warn(`${locate}: ${errorText(error)}`);
}

/** Reports a check that stops the user ("oldVersion", "NotConnectedToNetwork"...) as "myError". */
export function myErrorAnalytics(errorType: string): Promise<void> {
  return logEvent(analytics, 'myError', { errorType });
}

/** Logs a press: the component, or the component, ":" and the action ("blockAlert:ok"). */
export function tapAnalytics(type: string): Promise<void> {
  return logEvent(analytics, 'tap', { type });
}

/** The user properties set at every start: the version name and the first locale's tag. */
export function setStartUserProperties(): Promise<void> {
  return setUserProperties(analytics, {
    appVersion: getVersion(),
    language: getDeviceLocale().languageTag,
  });
}

/** Logs one screen view each time the screen gains focus, and when its name changes while focused. */
export function useAnalyticsCurrentScreen(screenName: string, screenClass?: string): void {
  useFocusEffect(
    useCallback(() => {
      void logScreenView(analytics, { screen_name: screenName, screen_class: screenClass });
    }, [screenName, screenClass]),
  );
}
