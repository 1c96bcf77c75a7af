import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, Text } from 'react-native';

import { tapAnalytics, useAnalyticsCurrentScreen } from '@/core/analytics';
import { adIdList } from '@/core/constants';
import { configKeys, getRemoteConfig } from '@/core/startup/remoteConfig';
import { useDataReload } from '@/core/state/storeHooks';
import { useInterstitial } from '@/core/ads/useInterstitial';

import { AccountFormFooter } from '@/users/components/AccountFormFooter';
import { createUserFormCaption, createUserFormEnabled } from '@/users/components/accountFormRules';
import { AccountProfileFields } from '@/users/components/AccountProfileFields';
import { AgreementCheckBoxes, toggleAgreement } from '@/users/components/AgreementCheckBoxes';
import { createUser } from '@/users/data/createUser';
import { createUserFailureText } from '@/users/data/createUserFailureText';
import { formStyles } from '@/users/components/formStyles';
import { pickAccountIcon, type AccountIcon } from '@/users/dialogs/pickAccountIcon';

const noIcon: AccountIcon = { iconUri: '', iconThumbnailUri: '' };

/**
 * The account form for a newcomer coming from the preview, who has agreed to the terms there:
 * creates the account, loads it and replaces itself with the tab bar.
 */
export function CreateUserScreen({ navigation }: StackScreenProps<ParamListBase>) {
  useAnalyticsCurrentScreen('CreateUserScreen');
  const { t } = useTranslation();
  const showInterstitial = useInterstitial(adIdList.interstitial.createUser);
  const { reloadUserAndOption } = useDataReload();
  const [userName, setUserName] = useState('');
  const [profile, setProfile] = useState('');
  const [age, setAge] = useState(false);
  const [content, setContent] = useState(false);
  const [icon, setIcon] = useState(noIcon);
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState('');

  const state = {
    userName,
    profile,
    age,
    content,
    hasIcon: icon.iconUri !== '',
    sending,
    forceCreateIcon: getRemoteConfig(configKeys.forceCreateIcon),
  };

  const pickIcon = () => {
    void pickAccountIcon('CreateUserScreen').then((picked) => {
      if (picked) setIcon(picked);
    });
  };

  const unstick = () => {
    setSending(false);
    setFailure(createUserFailureText());
  };

  const send = () => {
    setSending(true);
    setFailure('');
    createUser({ ...icon, userName, profile }).then(
      () => {
        if (getRemoteConfig(configKeys.createUserAd) === 'on') showInterstitial();
        reloadUserAndOption().then(
          () => navigation.replace('BottomTabNavigator', {}),
          // The account exists; a second press finds it and loads it again.
          unstick,
        );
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
      <AccountProfileFields
        icon={icon}
        onPickIcon={pickIcon}
        userName={userName}
        onChangeUserName={setUserName}
        profile={profile}
        onChangeProfile={setProfile}
      />
      <AgreementCheckBoxes
        agreements={[
          {
            text: 'LoginScreen.iAmOldEnoughToUseTheApp',
            checked: age,
            onPress: toggleAgreement(setAge, 'CreateUserScreen:iAmOldEnoughToUseTheApp'),
          },
          {
            text: 'LoginScreen.iDoNotPostSexualPosts',
            checked: content,
            onPress: toggleAgreement(setContent, 'CreateUserScreen:iDoNotPostSexualPosts'),
          },
        ]}
      />
      <AccountFormFooter
        caption={t(createUserFormCaption(state))}
        enabled={enabled}
        onPress={send}
        busy={sending}
        failure={failure}
      />
    </ScrollView>
  );
}
