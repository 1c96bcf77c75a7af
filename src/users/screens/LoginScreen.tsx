import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, Text, TextInput } from 'react-native';

import { errorAnalytics, tapAnalytics, useAnalyticsCurrentScreen } from '@/core/analytics';
import { adIdList } from '@/core/constants';
import { configKeys, getRemoteConfig } from '@/core/startup/remoteConfig';
import { useDataReload } from '@/core/state/storeHooks';
import { useInterstitial } from '@/core/ads/useInterstitial';

import { AccountFormFooter } from '@/users/components/AccountFormFooter';
import { loginFormCaption, loginFormEnabled, readAge } from '@/users/components/accountFormRules';
import { AccountProfileFields } from '@/users/components/AccountProfileFields';
import { admobEUDialog, checkIsEUUser } from '@/users/dialogs/admobEUDialog';
import {
  adsAgreement,
  AgreementCheckBoxes,
  privacyPolicyAgreement,
  termsOfUseAgreement,
  toggleAgreement,
} from '@/users/components/AgreementCheckBoxes';
import { createUser } from '@/users/data/createUser';
import { createUserFailureText } from '@/users/data/createUserFailureText';
import { formStyles } from '@/users/components/formStyles';
import { pickAccountIcon, type AccountIcon } from '@/users/dialogs/pickAccountIcon';

const noIcon: AccountIcon = { iconUri: '', iconThumbnailUri: '' };

/**
 * The first-run account form, shown inside InitialScreen, which opens the tab bar once the new
 * account's records are in the store.
 */
export function LoginScreen() {
  useAnalyticsCurrentScreen('LoginScreen');
  const { t } = useTranslation();
  const showInterstitial = useInterstitial(adIdList.interstitial.createUser);
  const { reloadUserAndOption } = useDataReload();
  const [userName, setUserName] = useState('');
  const [profile, setProfile] = useState('');
  const [ageText, setAgeText] = useState('');
  const [termsOfUse, setTermsOfUse] = useState(false);
  const [privacyPolicy, setPrivacyPolicy] = useState(false);
  const [ads, setAds] = useState(false);
  const [content, setContent] = useState(false);
  const [isEUUser, setIsEUUser] = useState<boolean>();
  const [icon, setIcon] = useState(noIcon);
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState('');

  useEffect(() => {
    checkIsEUUser().then(setIsEUUser, (error: unknown) => {
      void errorAnalytics(error, 'LoginScreen:checkIsEUUser');
    });
  }, []);

  const state = {
    userName,
    profile,
    age: readAge(ageText),
    termsOfUse,
    privacyPolicy,
    ads,
    content,
    isEUUser,
    hasIcon: icon.iconUri !== '',
    sending,
    forceCreateIcon: getRemoteConfig(configKeys.forceCreateIcon),
    selfIntroductionRequired: getRemoteConfig(configKeys.selfIntroductionRequired),
  };

  const toggleAds = () => {
    setAds((value) => !value);
    if (isEUUser !== true) {
      void tapAnalytics('LoginScreen:agreeToAds');
      return;
    }
    // The box ends showing the form's outcome; a failed form leaves it as the tap left it.
    admobEUDialog().then(
      (personalised) => {
        setAds(personalised);
        void tapAnalytics('LoginScreen:agreeToAds');
      },
      () => undefined,
    );
  };

  const pickIcon = () => {
    void pickAccountIcon('LoginScreen').then((picked) => {
      if (picked) setIcon(picked);
    });
  };

  const send = () => {
    setSending(true);
    setFailure('');
    createUser({ ...icon, userName, profile }).then(
      () => {
        if (getRemoteConfig(configKeys.createUserAd) === 'on') showInterstitial();
        // InitialScreen moves on once the records are in the store.
        reloadUserAndOption().catch(() => {
          setSending(false);
          setFailure(createUserFailureText());
        });
      },
      () => {
        // createUser has reported it; the form is usable again.
        setSending(false);
        setFailure(createUserFailureText());
      },
    );
    void tapAnalytics('LoginScreen:send');
  };

  const enabled = loginFormEnabled(state);
  return (
    <ScrollView contentContainerStyle={formStyles.screen} keyboardShouldPersistTaps="handled">
      <Text style={formStyles.heading}>{t('LoginScreen.welcomeToQuorvane')}</Text>
      <AccountProfileFields
        icon={icon}
        onPickIcon={pickIcon}
        iconNotice={
          getRemoteConfig(configKeys.screenshotDisableNoticeFromLogin)
            ? t('screenshotDisabled')
            : undefined
        }
        userName={userName}
        onChangeUserName={setUserName}
        profile={profile}
        onChangeProfile={setProfile}
      />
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
      <AccountFormFooter
        caption={t(loginFormCaption(state))}
        enabled={enabled}
        onPress={send}
        busy={sending}
        failure={failure}
      />
    </ScrollView>
  );
}
