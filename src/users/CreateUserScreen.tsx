/*
 * Holds the newcomer's form in local state, derives the button's caption and enabled flag from it
 * on each render, and sends it in two stages. `createUser` comes first; only when it resolves does
 * `reloadUserAndOption` load the records, and only after that does navigation happen. A rejection
 * at either stage goes through `unstick`, which makes the form usable again and shows a message.
 * Nothing typed or picked is cleared on failure, so a retry sends the same values unless the user
 * edits them.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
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

import { tapAnalytics, useAnalyticsCurrentScreen } from '@/core/analytics';
import {
  adIdList,
  defaultIcon,
  selfIntroductionCountLimit,
  userNameCountLimit,
} from '@/core/constants';
import { MyCheckBox } from '@/core/components/MyCheckBox';
import { configKeys, getRemoteConfig } from '@/core/remoteConfig';
import { useDataReload } from '@/core/storeHooks';
import { useInterstitial } from '@/core/useInterstitial';

import { createUserFormCaption, createUserFormEnabled } from './accountFormRules';
import { createUser } from './createUser';
import { createUserFailureText } from './createUserFailureText';
import { formStyles } from './formStyles';
import { LoginFromMail } from './LoginFromMail';
import { pickAccountIcon, type AccountIcon } from './pickAccountIcon';

/**
 * The starting value before a pick. `send` spreads the icon into its argument, so both URI keys
 * are present even when no picture was chosen.
 */
const noIcon: AccountIcon = { iconUri: '', iconThumbnailUri: '' };

/**
 * The account form for a newcomer coming from the preview, who has agreed to the terms there:
 * creates the account, loads it and replaces itself with the tab bar.
 */
export function CreateUserScreen({ navigation }: StackScreenProps<ParamListBase>) {
  useAnalyticsCurrentScreen('CreateUserScreen');
  const { t } = useTranslation();
  // The hook has to run on each render, like any hook; the function it returns is kept for `send`,
  // which calls it later from a promise callback.
  const showInterstitial = useInterstitial(adIdList.interstitial.createUser);
  const { reloadUserAndOption } = useDataReload();
  const [userName, setUserName] = useState('');
  const [profile, setProfile] = useState('');
  const [age, setAge] = useState(false);
  const [content, setContent] = useState(false);
  const [icon, setIcon] = useState(noIcon);
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState('');

  // One snapshot feeds both `createUserFormEnabled` and `createUserFormCaption`, so the button's
  // state and its text are judged on the same values. `hasIcon` is derived from the picked URI
  // rather than stored, so it can't drift from the picture shown.
  const state = {
    userName,
    profile,
    age,
    content,
    hasIcon: icon.iconUri !== '',
    sending,
    forceCreateIcon: getRemoteConfig(configKeys.forceCreateIcon),
  };

  const toggle = (set: (update: (value: boolean) => boolean) => void, tap: string) => () => {
    set((value) => !value);
    void tapAnalytics(`CreateUserScreen:${tap}`);
  };

  const pickIcon = () => {
    void pickAccountIcon('CreateUserScreen').then((picked) => {
      // A pick that yields nothing keeps the current icon, so an earlier choice survives.
      if (picked) setIcon(picked);
    });
  };

  // Shared by both failure stages. The message is worked out at the moment of failure and stored
  // as text; it stays on screen until the next `send` clears it.
  const unstick = () => {
    setSending(false);
    setFailure(createUserFailureText());
  };

  const send = () => {
    // `sending` stays true through both stages, the reload included. No success path resets it,
    // because `replace` takes this screen away.
    setSending(true);
    setFailure('');
    createUser({ ...icon, userName, profile }).then(
      () => {
        // The ad depends on the account having been created, not on the reload: it is requested
        // before loading starts, and only when the config value is exactly 'on'.
        if (getRemoteConfig(configKeys.createUserAd) === 'on') showInterstitial();
        reloadUserAndOption().then(
          () => navigation.replace('BottomTabNavigator', {}),
          // The account exists; a second press finds it and loads it again.
          unstick,
        );
        // Sent as soon as the account is created, without waiting for the reload. If the reload
        // then fails, this event has still been recorded and `unstick` runs as well.
        void tapAnalytics('CreateUserScreen:sendSuccsess');
      },
      () => {
        void tapAnalytics('CreateUserScreen:sendCatch');
        unstick();
      },
    );
  };

  const enabled = createUserFormEnabled(state);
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
        {icon.iconUri ? null : <Text>{t('LoginScreen.tapToTakeAPictureForTheIcon')}</Text>}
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
      <MyCheckBox
        checked={age}
        onPress={toggle(setAge, 'iAmOldEnoughToUseTheApp')}
        color="#1976d2"
        text={t('LoginScreen.iAmOldEnoughToUseTheApp')}
      />
      <MyCheckBox
        checked={content}
        onPress={toggle(setContent, 'iDoNotPostSexualPosts')}
        color="#1976d2"
        text={t('LoginScreen.iDoNotPostSexualPosts')}
      />
      <Pressable
        style={[formStyles.button, enabled ? null : formStyles.buttonDisabled]}
        disabled={!enabled}
        onPress={send}
        accessibilityRole="button"
        accessibilityState={{ disabled: !enabled }}
      >
        <Text style={formStyles.buttonText}>{t(createUserFormCaption(state))}</Text>
      </Pressable>
      {sending ? <ActivityIndicator style={formStyles.progress} /> : null}
      {failure ? <Text style={formStyles.failure}>{failure}</Text> : null}
      <View style={formStyles.mailGap} />
      <LoginFromMail />
    </ScrollView>
  );
}
