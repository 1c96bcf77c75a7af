/*
 * Collects what a new user must give before an account is made: the shared form's name, profile
 * and icon, plus an age and four agreements kept here. On each render these values and the remote
 * settings are merged into one state object, from which the rules derive the caption and whether
 * the button is enabled. The ads box is special, since for an EU user the consent form has the
 * last word on it. Sending goes through useAccountForm, and this screen does no navigation itself.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Text, TextInput } from 'react-native';

import { errorAnalytics, tapAnalytics, useAnalyticsCurrentScreen } from '@/core/analytics';
import { configKeys, getRemoteConfig } from '@/core/startup/remoteConfig';

import { AccountForm, useAccountForm } from '@/users/components/AccountForm';
import { loginFormCaption, loginFormEnabled, readAge } from '@/users/components/accountFormRules';
import {
  adsAgreement,
  AgreementCheckBoxes,
  privacyPolicyAgreement,
  termsOfUseAgreement,
  toggleAgreement,
} from '@/users/components/AgreementCheckBoxes';
import { formStyles } from '@/users/components/formStyles';
import { admobEUDialog, checkIsEUUser } from '@/users/dialogs/admobEUDialog';

/**
 * The first-run account form, shown inside InitialScreen, which opens the tab bar once the new
 * account's records are in the store.
 */
export function LoginScreen() {
  useAnalyticsCurrentScreen('LoginScreen');
  const { t } = useTranslation();
  const form = useAccountForm('LoginScreen');
  // Kept as typed, so the field can be empty or half-filled; readAge interprets it anew on each
  // render.
  const [ageText, setAgeText] = useState('');
  const [termsOfUse, setTermsOfUse] = useState(false);
  const [privacyPolicy, setPrivacyPolicy] = useState(false);
  const [ads, setAds] = useState(false);
  const [content, setContent] = useState(false);
  // Stays undefined until the check answers, and for good if it fails; toggleAds then behaves as
  // for a user outside the EU.
  const [isEUUser, setIsEUUser] = useState<boolean>();

  useEffect(() => {
    checkIsEUUser().then(setIsEUUser, (error: unknown) => {
      void errorAnalytics(error, 'LoginScreen:checkIsEUUser');
    });
  }, []);

  // The caption and the button's state are separate rules over the same values. They can differ:
  // an EU user is not asked for the ads box by the caption, yet the button waits for it.
  const state = {
    userName: form.userName,
    profile: form.profile,
    age: readAge(ageText),
    termsOfUse,
    privacyPolicy,
    ads,
    content,
    isEUUser,
    hasIcon: form.hasIcon,
    sending: form.sending,
    forceCreateIcon: getRemoteConfig(configKeys.forceCreateIcon),
    selfIntroductionRequired: getRemoteConfig(configKeys.selfIntroductionRequired),
  };

  const toggleAds = () => {
    // Flips the box at once, before any consent form, so the tap is visible while the form loads.
    setAds((value) => !value);
    if (isEUUser !== true) {
      void tapAnalytics('LoginScreen:agreeToAds');
      return;
    }
    // The box ends showing the form's outcome; a failed form leaves it as the tap left it.
    admobEUDialog().then(
      (personalised) => {
        // Overwrites the flip instead of toggling again: a box just ticked goes back to unticked
        // when the user chooses non-personalised ads, and stays ticked otherwise.
        setAds(personalised);
        // For an EU user the tap is counted only after the form has given an outcome, so a failed
        // form counts none.
        void tapAnalytics('LoginScreen:agreeToAds');
      },
      () => undefined,
    );
  };

  const send = () => {
    // InitialScreen moves on once the records are in the store.
    form.send();
    // Counted at the press, whatever becomes of the request, which is not awaited here.
    void tapAnalytics('LoginScreen:send');
  };

  return (
    <AccountForm
      form={form}
      iconNotice={
        getRemoteConfig(configKeys.screenshotDisableNoticeFromLogin)
          ? t('screenshotDisabled')
          : undefined
      }
      caption={t(loginFormCaption(state))}
      enabled={loginFormEnabled(state)}
      onSend={send}
    >
      <Text style={formStyles.label}>{t('LoginScreen.yourAge')}</Text>
      <TextInput
        style={formStyles.field}
        value={ageText}
        onChangeText={setAgeText}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={2}
        contextMenuHidden
        accessibilityLabel={t('LoginScreen.yourAge')}
      />
      <AgreementCheckBoxes
        agreements={[
          {
            ...termsOfUseAgreement,
            checked: termsOfUse,
            onPress: toggleAgreement(setTermsOfUse, 'LoginScreen:agreeToTermsOfUse'),
          },
          {
            ...privacyPolicyAgreement,
            checked: privacyPolicy,
            onPress: toggleAgreement(setPrivacyPolicy, 'LoginScreen:agreeToPrivacyPolicy'),
          },
          { ...adsAgreement, checked: ads, onPress: toggleAds },
          {
            text: 'LoginScreen.iDoNotPostSexualOrDatingPosts',
            checked: content,
            onPress: toggleAgreement(setContent, 'LoginScreen:iDoNotPostSexualOrDatingPosts'),
          },
        ]}
      />
    </AccountForm>
  );
}
