/*
 * Finds out whether a request counts as coming from the EEA, and keeps the user's consent choice.
 * `requestInfoUpdate` combines the region with the stored status; `showForm` hands a form to the
 * presenter, stores the choice made there and then resolves. Form, getter and setter share one
 * storage key, so each sees what the others wrote.
 */
import { settings } from '@/platform/config/settings';
import { keyValueStorage } from '@/platform/device/keyValueStorage';

import type { ConsentGeography, WireConsentInfo } from '@common/adWire';
import { presenter, type PresentedConsentForm } from './presenter';

export const AdsConsentStatus = {
  UNKNOWN: 0,
  NON_PERSONALIZED: 1,
  PERSONALIZED: 2,
} as const;

export type AdsConsentStatusValue = (typeof AdsConsentStatus)[keyof typeof AdsConsentStatus];

/** Overrides the server's placement of this device, for testing the form. */
export const AdsConsentDebugGeography = {
  DISABLED: 0,
  EEA: 1,
  NOT_EEA: 2,
} as const;

export type AdsConsentDebugGeographyValue =
  (typeof AdsConsentDebugGeography)[keyof typeof AdsConsentDebugGeography];

export interface AdsConsentInfo {
  status: AdsConsentStatusValue;
  isRequestLocationInEeaOrUnknown: boolean;
}

export interface AdsConsentFormOptions {
  /** The privacy-policy page the form links to. */
  privacyPolicy: string;
  withPersonalizedAds?: boolean;
  withNonPersonalizedAds?: boolean;
  withAdFree?: boolean;
}

export interface AdsConsentFormResult {
  status: AdsConsentStatusValue;
  userPrefersAdFree: boolean;
}

// The ad layer keeps the user's choice; the app stores none of it.
const statusKey = '@quorvane/adsConsentStatus';
/**
 * Held in memory and read at each `requestInfoUpdate`, so it must be set before that call; a
 * reload returns it to DISABLED.
 */
let debugGeography: AdsConsentDebugGeographyValue = AdsConsentDebugGeography.DISABLED;

/**
 * Storage holds the number as text, so "2" reads back as PERSONALIZED. A missing entry, "0" or
 * text that is no number fails both tests and gives UNKNOWN.
 */
async function readStatus(): Promise<AdsConsentStatusValue> {
  const stored = Number(await keyValueStorage.getItem(statusKey));
  return stored === AdsConsentStatus.PERSONALIZED || stored === AdsConsentStatus.NON_PERSONALIZED
    ? stored
    : AdsConsentStatus.UNKNOWN;
}

async function serverGeography(publisherId: string): Promise<ConsentGeography> {
  const url = `${settings.apiUrl}/api/ads/consent?publisherId=${encodeURIComponent(publisherId)}`;
  // The answer depends on where the request comes from, so a cached one could name an earlier
  // place. `fetch` does not reject on an HTTP error status, hence the check below.
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`Consent information update failed (${response.status})`);
  return ((await response.json()) as WireConsentInfo).geography;
}

export const AdsConsent = {
  /** Asks where the request comes from, for the publisher ids; resolves with the stored status. */
  async requestInfoUpdate(publisherIds: string[]): Promise<AdsConsentInfo> {
    if (!Array.isArray(publisherIds) || publisherIds.length === 0) {
      throw new Error('AdsConsent.requestInfoUpdate expects at least one publisher id');
    }
    const geography =
      debugGeography === AdsConsentDebugGeography.EEA
        ? 'EEA'
        : debugGeography === AdsConsentDebugGeography.NOT_EEA
          ? 'NOT_EEA'
          : await serverGeography(publisherIds[0]);
    // Any answer but NOT_EEA counts as inside, so an unknown place is treated like the EEA.
    return { status: await readStatus(), isRequestLocationInEeaOrUnknown: geography !== 'NOT_EEA' };
  },

  /** Shows the consent form; resolves with the user's choice, which the ad layer keeps. */
  showForm(options: AdsConsentFormOptions): Promise<AdsConsentFormResult> {
    const withPersonalizedAds = options.withPersonalizedAds ?? false;
    const withNonPersonalizedAds = options.withNonPersonalizedAds ?? false;
    // Ad-free alone is not enough: such a form is rejected here, before anything is presented.
    if (!withPersonalizedAds && !withNonPersonalizedAds) {
      return Promise.reject(
        new Error('The consent form needs a personalised or non-personalised choice'),
      );
    }
    return new Promise((resolve, reject) => {
      const form: PresentedConsentForm = {
        kind: 'consent',
        privacyPolicy: options.privacyPolicy,
        withPersonalizedAds,
        withNonPersonalizedAds,
        withAdFree: options.withAdFree ?? false,
        onChoice: (choice) => {
          // The form goes before the write starts, so a storage failure rejects the promise but
          // does not leave the form on screen.
          presenter.dismiss(form);
          // Ad-free has no status of its own: it is stored as NON_PERSONALIZED, and only
          // `userPrefersAdFree` in this result tells the two apart. A later `getStatus` cannot.
          const status =
            choice === 'personalized'
              ? AdsConsentStatus.PERSONALIZED
              : AdsConsentStatus.NON_PERSONALIZED;
          keyValueStorage
            .setItem(statusKey, String(status))
            .then(() => resolve({ status, userPrefersAdFree: choice === 'adFree' }), reject);
        },
      };
      presenter.present(form);
    });
  },

  getStatus: readStatus,

  async setStatus(status: AdsConsentStatusValue): Promise<void> {
    await keyValueStorage.setItem(statusKey, String(status));
  },

  async setDebugGeography(geography: AdsConsentDebugGeographyValue): Promise<void> {
    debugGeography = geography;
  },
};
