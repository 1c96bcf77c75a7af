/*
 * Collects three separate consents and, once all are ticked, lets a press sign the visitor in
 * anonymously and then record the agreement. The order is fixed: `setIsAgree(true)` runs only
 * after `anonymousAuth` resolves, and only the value it resolves with reaches the parent through
 * `setAgree`. The ticks live in local state and are lost on unmount; the mail login below is shown
 * whatever their state.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { tapAnalytics } from '@/core/analytics';
import { anonymousAuth } from '@/core/authentication';
import { webLinks } from '@/core/constants';
import { MyCheckBox } from '@/core/components/MyCheckBox';

import { formStyles } from './formStyles';
import { setIsAgree } from './isAgree';
import { LoginFromMail } from './LoginFromMail';

/** The preview's consent form: the terms, the privacy policy and personalised ads. */
export function AgreeTermsOfUse({ setAgree }: { setAgree: (agree: boolean) => void }) {
  const { t } = useTranslation();
  const [termsOfUse, setTermsOfUse] = useState(false);
  const [privacyPolicy, setPrivacyPolicy] = useState(false);
  const [ads, setAds] = useState(false);
  const [busy, setBusy] = useState(false);

  // Builds the press handler during render; only the inner function runs on a tap. The updater
  // form flips the latest value, so two taps before a re-render cancel out instead of both writing
  // the same result.
  const toggle = (set: (update: (value: boolean) => boolean) => void, tap: string) => () => {
    set((value) => !value);
    void tapAnalytics(`AgreeTermsOfUse:${tap}`);
  };

  const start = () => {
    setBusy(true);
    anonymousAuth().then(
      () => {
        // Only the two failure handlers clear `busy`, so after a success the spinner stays up for
        // as long as the parent keeps this form mounted.
        setIsAgree(true).then(setAgree, () => setBusy(false));
        void tapAnalytics('AgreeTermsOfUse:sendButton');
      },
      // The button stays enabled for another try.
      () => setBusy(false),
    );
  };

  const enabled = termsOfUse && privacyPolicy && ads;
  return (
    <ScrollView contentContainerStyle={formStyles.screen}>
      <MyCheckBox
        checked={termsOfUse}
        onPress={toggle(setTermsOfUse, 'agreetoTermsOfUse')}
        color="#1976d2"
        text={t('LoginScreen.agreeToTermsOfUse')}
        url={webLinks.termsOfUse}
      />
      <MyCheckBox
        checked={privacyPolicy}
        onPress={toggle(setPrivacyPolicy, 'agreeToPrivacyPolicy')}
        color="#1976d2"
        text={t('LoginScreen.agreeToPrivacyPolicy')}
        url={webLinks.privacyPolicy}
      />
      <MyCheckBox
        checked={ads}
        onPress={toggle(setAds, 'agreeToAds')}
        color="#1976d2"
        text={t('LoginScreen.agreeToAds')}
      />
      <Pressable
        style={[formStyles.button, enabled ? null : formStyles.buttonDisabled]}
        disabled={!enabled}
        onPress={start}
        accessibilityRole="button"
        accessibilityState={{ disabled: !enabled }}
      >
        <Text style={formStyles.buttonText}>
          {enabled ? t('LoginScreen.startTheApp') : t('LoginScreen.pleaseCheckTheCheckBox')}
        </Text>
      </Pressable>
      {busy ? <ActivityIndicator style={formStyles.progress} /> : null}
      <View style={formStyles.mailGap} />
      <LoginFromMail />
    </ScrollView>
  );
}
