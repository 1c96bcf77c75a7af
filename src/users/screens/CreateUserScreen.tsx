/*
 * Joins the shared account form to two agreements of its own and to the navigation. The typed
 * name, profile, icon and sending state live in useAccountForm, the two ticks here. Both are
 * merged on each render into one state object, from which the rules derive the caption and whether
 * the button is enabled. A press goes through form.send, whose callbacks report the outcome and
 * leave the screen.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { tapAnalytics, useAnalyticsCurrentScreen } from '@/core/analytics';
import { configKeys, getRemoteConfig } from '@/core/startup/remoteConfig';

import { AccountForm, useAccountForm } from '@/users/components/AccountForm';
import { createUserFormCaption, createUserFormEnabled } from '@/users/components/accountFormRules';
import { AgreementCheckBoxes, toggleAgreement } from '@/users/components/AgreementCheckBoxes';

/**
 * The account form for a newcomer coming from the preview, who has agreed to the terms there:
 * creates the account, loads it and replaces itself with the tab bar.
 */
export function CreateUserScreen({ navigation }: StackScreenProps<ParamListBase>) {
  useAnalyticsCurrentScreen('CreateUserScreen');
  const { t } = useTranslation();
  const form = useAccountForm('CreateUserScreen');
  const [age, setAge] = useState(false);
  const [content, setContent] = useState(false);

  // The caption and the enabled state are both derived from this one object, so they judge the
  // same values in a given render.
  const state = {
    userName: form.userName,
    profile: form.profile,
    age,
    content,
    hasIcon: form.hasIcon,
    sending: form.sending,
    forceCreateIcon: getRemoteConfig(configKeys.forceCreateIcon),
  };

  const send = () =>
    form.send({
      // Uses replace and not navigate, so the form leaves the stack and Back cannot reopen it for
      // an account that exists.
      onLoaded: () => navigation.replace('BottomTabNavigator', {}),
      onCreated: () => void tapAnalytics('CreateUserScreen:sendSuccsess'),
      // There is no navigation on refusal: the form stays with its values for another press.
      onRefused: () => void tapAnalytics('CreateUserScreen:sendCatch'),
    });

  return (
    <AccountForm
      form={form}
      caption={t(createUserFormCaption(state))}
      enabled={createUserFormEnabled(state)}
      onSend={send}
    >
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
    </AccountForm>
  );
}
