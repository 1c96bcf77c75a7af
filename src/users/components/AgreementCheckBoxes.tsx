import type { Dispatch, SetStateAction } from 'react';
import { useTranslation } from 'react-i18next';

import { tapAnalytics } from '@/core/analytics';
import { webLinks } from '@/core/constants';
import { MyCheckBox } from '@/core/components/MyCheckBox';

/** One declaration box of an account form; `text` is a translation key, unique in its form. */
export type Agreement = {
  text: string;
  url?: string;
  checked: boolean;
  onPress: () => void;
};

/** The boxes the first-run form and the preview's consent form both ask for. */
export const termsOfUseAgreement = {
  text: 'LoginScreen.agreeToTermsOfUse',
  url: webLinks.termsOfUse,
} as const;
export const privacyPolicyAgreement = {
  text: 'LoginScreen.agreeToPrivacyPolicy',
  url: webLinks.privacyPolicy,
} as const;
export const adsAgreement = { text: 'LoginScreen.agreeToAds' } as const;

/** A press handler that flips a box and logs the tap under `tapEvent`. */
export const toggleAgreement = (set: Dispatch<SetStateAction<boolean>>, tapEvent: string) => () => {
  set((value) => !value);
  void tapAnalytics(tapEvent);
};

/** An account form's declaration boxes, in the order given. */
export function AgreementCheckBoxes({ agreements }: { agreements: Agreement[] }) {
  const { t } = useTranslation();
  return agreements.map((agreement) => (
    <MyCheckBox
      key={agreement.text}
      checked={agreement.checked}
      onPress={agreement.onPress}
      color="#1976d2"
      text={t(agreement.text)}
      url={agreement.url}
    />
  ));
}
