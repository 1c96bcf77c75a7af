import { adIdList, webLinks } from '@/core/constants';
import { AdsConsent, AdsConsentStatus } from '@/platform/ads';

/** The request location is in the European Economic Area or undetermined. */
export async function checkIsEUUser(): Promise<boolean> {
  const info = await AdsConsent.requestInfoUpdate([adIdList.publisherId]);
  return info.isRequestLocationInEeaOrUnknown;
}

/**
 * Shows the ad layer's consent form where the law asks for it and resolves whether personalised
 * ads may be shown; elsewhere shows nothing and resolves true. The ad layer keeps the choice.
 */
export async function admobEUDialog(): Promise<boolean> {
  if (!(await checkIsEUUser())) return true;
  const { status } = await AdsConsent.showForm({
    privacyPolicy: webLinks.privacyPolicy,
    withPersonalizedAds: true,
    withNonPersonalizedAds: true,
  });
  return status === AdsConsentStatus.PERSONALIZED;
}
