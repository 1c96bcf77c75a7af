/*
 * Gathers a first-run user's profile, age and consents, and creates the account when the form
 * rules allow it. An EU check starts on mount and decides whether the ads box is a plain toggle or
 * opens a consent dialog. On send, `createUser` runs first and `reloadUserAndOption` follows; this
 * screen does no navigation itself, since filling the store is what moves the app on. Age and
 * ticks only feed the form rules: the call to `createUser` carries just the icon, name and
 * profile.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  Text,
  TextInput,
  View,
} from 'react-native';

import { errorAnalytics, tapAnalytics, useAnalyticsCurrentScreen } from '@/core/analytics';
import {
  adIdList,
  defaultIcon,
  selfIntroductionCountLimit,
  userNameCountLimit,
  webLinks,
} from '@/core/constants';
import { MyCheckBox } from '@/core/components/MyCheckBox';
import { configKeys, getRemoteConfig } from '@/core/remoteConfig';
import { useDataReload } from '@/core/storeHooks';
import { useInterstitial } from '@/core/useInterstitial';

import { loginFormCaption, loginFormEnabled, readAge } from './accountFormRules';
import { admobEUDialog, checkIsEUUser } from './admobEUDialog';
import { createUser } from './createUser';
import { createUserFailureText } from './createUserFailureText';
import { formStyles } from './formStyles';
import { LoginFromMail } from './LoginFromMail';
import { pickAccountIcon, type AccountIcon } from './pickAccountIcon';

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
  // Kept as typed text so the field shows exactly what was entered; `readAge` converts it afresh
  // on each render for the form rules. The input limits it to two characters.
  const [ageText, setAgeText] = useState('');
  const [termsOfUse, setTermsOfUse] = useState(false);
  const [privacyPolicy, setPrivacyPolicy] = useState(false);
  const [ads, setAds] = useState(false);
  const [content, setContent] = useState(false);
  // Three states: undefined until the check answers, then true or false. If the check fails it
  // stays undefined, which `toggleAds` handles like false, while the form rules receive the
  // undefined itself.
  const [isEUUser, setIsEUUser] = useState<boolean>();
  const [icon, setIcon] = useState(noIcon);
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState('');

  // The empty dependency list runs the check once per mount. A failure is reported and not
  // retried, so the form goes on with the answer unknown.
  useEffect(() => {
    checkIsEUUser().then(setIsEUUser, (error: unknown) => {
      void errorAnalytics(error, 'LoginScreen:checkIsEUUser');
    });
  }, []);

  // Rebuilt on each render and shared by `loginFormEnabled` and `loginFormCaption`, so the caption
  // and the disabled flag can't be based on different inputs. The remote config values are read
  // here too, so a changed value takes effect only at the next render.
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

  const toggle = (set: (update: (value: boolean) => boolean) => void, tap: string) => () => {
    set((value) => !value);
    void tapAnalytics(`LoginScreen:${tap}`);
  };

  // Flips the box at once, then lets the dialog overrule it for EU users. For example, a tap turns
  // false into true; if the dialog resolves false, the box ends unticked. The dialog opens on an
  // unticking tap too, so a result of true ticks the box again.
  const toggleAds = () => {
    setAds((value) => !value);
    // Comparing with true sends an unknown answer down the plain path: the tap alone decides and
    // no dialog opens.
    if (isEUUser !== true) {
      void tapAnalytics('LoginScreen:agreeToAds');
      return;
    }
    // The box ends showing the form's outcome; a failed form leaves it as the tap left it.
    admobEUDialog().then(
      (personalised) => {
        // Sets the dialog's result outright instead of flipping, because the box has already
        // changed. The tap event follows here, so for EU users it is recorded only when the dialog
        // resolves.
        setAds(personalised);
        void tapAnalytics('LoginScreen:agreeToAds');
      },
      () => undefined,
    );
  };

  const pickIcon = () => {
    void pickAccountIcon('LoginScreen').then((picked) => {
      // An empty pick leaves the earlier icon in place.
      if (picked) setIcon(picked);
    });
  };

  // Locks the form and drops the old message before the request starts. After a full success
  // `sending` is never reset here, so the spinner runs until the parent replaces this screen.
  const send = () => {
    setSending(true);
    setFailure('');
    createUser({ ...icon, userName, profile }).then(
      () => {
        // Reached only once the account exists, and ahead of the reload, so a reload failure
        // doesn't hold back the ad.
        if (getRemoteConfig(configKeys.createUserAd) === 'on') showInterstitial();
        // InitialScreen moves on once the records are in the store.
        reloadUserAndOption().catch(() => {
          // The account has been created by now and only loading failed, yet the user gets the
          // same kind of message and an editable form, with all entries kept.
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
    // Runs right after `createUser` has been started, not when it settles, so the event counts
    // attempts, failed ones included.
    void tapAnalytics('LoginScreen:send');
  };

  // Computed after all the state above, so each keystroke, tick or finished check re-evaluates the
  // button.
  const enabled = loginFormEnabled(state);
  return (
    <ScrollView contentContainerStyle={formStyles.screen} keyboardShouldPersistTaps="handled">
      <Text style={formStyles.heading}>{t('LoginScreen.welcomeToQuorvane')}</Text>
      <Pressable style={formStyles.centre} onPress={pickIcon} accessibilityRole="button">
        <Text>{t('LoginScreen.firstLetsCreateYourAccount')}</Text>
        <Image
          source={icon.iconUri ? { uri: icon.iconUri } : defaultIcon}
          style={formStyles.icon}
          accessibilityLabel="icon"
        />
        {icon.iconUri ? null : (
          <>
            <Text>{t('LoginScreen.tapToTakeAPictureForTheIcon')}</Text>
            {getRemoteConfig(configKeys.screenshotDisableNoticeFromLogin) ? (
              <Text>{t('screenshotDisabled')}</Text>
            ) : null}
          </>
        )}
      </Pressable>
      <Text style={formStyles.label}>{t('userName')}</Text>
      <TextInput
        style={formStyles.field}
        value={userName}
        onChangeText={setUserName}
        maxLength={userNameCountLimit}
        autoComplete="username"
        textContentType="username"
        contextMenuHidden
        accessibilityLabel={t('userName')}
      />
      <Text style={formStyles.label}>{t('LoginScreen.selfIntroduction')}</Text>
      <TextInput
        style={[formStyles.field, formStyles.multiline]}
        value={profile}
        onChangeText={setProfile}
        maxLength={selfIntroductionCountLimit}
        multiline
        contextMenuHidden
        accessibilityLabel={t('LoginScreen.selfIntroduction')}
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
      <MyCheckBox
        checked={termsOfUse}
        onPress={toggle(setTermsOfUse, 'agreeToTermsOfUse')}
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
        onPress={toggleAds}
        color="#1976d2"
        text={t('LoginScreen.agreeToAds')}
      />
      <MyCheckBox
        checked={content}
        onPress={toggle(setContent, 'iDoNotPostSexualOrDatingPosts')}
        color="#1976d2"
        text={t('LoginScreen.iDoNotPostSexualOrDatingPosts')}
      />
      <Pressable
        style={[formStyles.button, enabled ? null : formStyles.buttonDisabled]}
        disabled={!enabled}
        onPress={send}
        accessibilityRole="button"
        accessibilityState={{ disabled: !enabled }}
      >
        <Text style={formStyles.buttonText}>{t(loginFormCaption(state))}</Text>
      </Pressable>
      {sending ? <ActivityIndicator style={formStyles.progress} /> : null}
      {failure ? <Text style={formStyles.failure}>{failure}</Text> : null}
      <View style={formStyles.mailGap} />
      <LoginFromMail />
    </ScrollView>
  );
}
