/*
 * Holds three unticked agreements in local state and enables the start button once all of them are
 * ticked. Pressing it signs the user in anonymously, then stores the agreement, then hands the
 * stored result to the parent through setAgree. A failure at either step ends the busy state, and
 * the ticks are kept for another try.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView } from 'react-native';

import { tapAnalytics } from '@/core/analytics';
import { anonymousAuth } from '@/core/session/authentication';

import { AccountFormFooter } from '@/users/components/AccountFormFooter';
import {
  adsAgreement,
  AgreementCheckBoxes,
  privacyPolicyAgreement,
  termsOfUseAgreement,
  toggleAgreement,
} from '@/users/components/AgreementCheckBoxes';
import { formStyles } from '@/users/components/formStyles';
import { setIsAgree } from '@/users/data/isAgree';

/** The preview's consent form: the terms, the privacy policy and personalised ads. */
export function AgreeTermsOfUse({ setAgree }: { setAgree: (agree: boolean) => void }) {
  const { t } = useTranslation();
  const [termsOfUse, setTermsOfUse] = useState(false);
  const [privacyPolicy, setPrivacyPolicy] = useState(false);
  const [ads, setAds] = useState(false);
  const [busy, setBusy] = useState(false);

  // busy is not cleared on success: from then on the parent decides what is shown, through
  // setAgree.
  const start = () => {
    setBusy(true);
    anonymousAuth().then(
      () => {
        // The agreement is stored only after sign-in has succeeded. setAgree receives the value
        // setIsAgree resolves with, and the tap is logged without waiting for it.
        setIsAgree(true).then(setAgree, () => setBusy(false));
        void tapAnalytics('AgreeTermsOfUse:sendButton');
      },
      // The button stays enabled for another try.
      () => setBusy(false),
    );
  };

  // Personalised ads are required just like the two documents; with two of the three ticked, the
  // caption still asks for the check boxes.
  const enabled = termsOfUse && privacyPolicy && ads;
  return (
    <ScrollView contentContainerStyle={formStyles.screen}>
      <AgreementCheckBoxes
        agreements={[
          {
            ...termsOfUseAgreement,
            checked: termsOfUse,
            onPress: toggleAgreement(setTermsOfUse, 'AgreeTermsOfUse:agreetoTermsOfUse'),
          },
          {
            ...privacyPolicyAgreement,
            checked: privacyPolicy,
            onPress: toggleAgreement(setPrivacyPolicy, 'AgreeTermsOfUse:agreeToPrivacyPolicy'),
          },
          {
            ...adsAgreement,
            checked: ads,
            onPress: toggleAgreement(setAds, 'AgreeTermsOfUse:agreeToAds'),
          },
        ]}
      />
      <AccountFormFooter
        caption={enabled ? t('LoginScreen.startTheApp') : t('LoginScreen.pleaseCheckTheCheckBox')}
        enabled={enabled}
        onPress={start}
        busy={busy}
      />
    </ScrollView>
  );
}
