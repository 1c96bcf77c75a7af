import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, Text, View } from 'react-native';

import { useInterstitial } from '@/core/ads/useInterstitial';
import { adIdList } from '@/core/constants';
import { configKeys, getRemoteConfig } from '@/core/startup/remoteConfig';
import { useDataReload } from '@/core/state/storeHooks';

import { AccountFormFooter } from './AccountFormFooter';
import { AccountProfileFields } from './AccountProfileFields';
import { createUser } from '@/users/data/createUser';
import { createUserFailureText } from '@/users/data/createUserFailureText';
import { formStyles } from './formStyles';
import { pickAccountIcon, type AccountIcon } from '@/users/dialogs/pickAccountIcon';

const noIcon: AccountIcon = { iconUri: '', iconThumbnailUri: '' };

export interface AccountSendSteps {
  /** The account and its records are loaded into the store. */
  onLoaded?: () => void;
  /** The account was created; its records are loading. */
  onCreated?: () => void;
  /** Creating the account failed (createUser has reported it). */
  onRefused?: () => void;
}

/**
 * What both account-creating forms hold: the profile fields, the icon, and the send that
 * creates the account and loads it. `screen` names the form in the icon pick's tap events.
 */
export function useAccountForm(screen: string) {
  const showInterstitial = useInterstitial(adIdList.interstitial.createUser);
  const { reloadUserAndOption } = useDataReload();
  const [userName, setUserName] = useState('');
  const [profile, setProfile] = useState('');
  const [icon, setIcon] = useState(noIcon);
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState('');

  const pickIcon = () => {
    void pickAccountIcon(screen).then((picked) => {
      if (picked) setIcon(picked);
    });
  };

  // The form is usable again.
  const unstick = () => {
    setSending(false);
    setFailure(createUserFailureText());
  };

  const send = ({ onLoaded, onCreated, onRefused }: AccountSendSteps = {}) => {
    setSending(true);
    setFailure('');
    createUser({ ...icon, userName, profile }).then(
      () => {
        if (getRemoteConfig(configKeys.createUserAd) === 'on') showInterstitial();
        // The account exists; a second press finds it and loads it again.
        reloadUserAndOption().then(onLoaded, unstick);
        onCreated?.();
      },
      () => {
        onRefused?.();
        unstick();
      },
    );
  };

  return {
    userName,
    setUserName,
    profile,
    setProfile,
    icon,
    hasIcon: icon.iconUri !== '',
    pickIcon,
    sending,
    failure,
    send,
  };
}

export type AccountFormState = ReturnType<typeof useAccountForm>;

/**
 * The account form's frame: the welcome line and the profile fields, the form's own fields and
 * boxes (`children`), then the button with its progress and failure lines.
 */
export function AccountForm({
  form,
  iconNotice,
  caption,
  enabled,
  onSend,
  children,
}: {
  form: AccountFormState;
  iconNotice?: string;
  caption: string;
  enabled: boolean;
  onSend: () => void;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <View role="main" style={formStyles.main}>
      <ScrollView contentContainerStyle={formStyles.screen} keyboardShouldPersistTaps="handled">
        <Text role="heading" aria-level={1} style={formStyles.heading}>
          {t('LoginScreen.welcomeToQuorvane')}
        </Text>
        <AccountProfileFields
          icon={form.icon}
          onPickIcon={form.pickIcon}
          iconNotice={iconNotice}
          userName={form.userName}
          onChangeUserName={form.setUserName}
          profile={form.profile}
          onChangeProfile={form.setProfile}
        />
        {children}
        <AccountFormFooter
          caption={caption}
          enabled={enabled}
          onPress={onSend}
          busy={form.sending}
          failure={form.failure}
        />
      </ScrollView>
    </View>
  );
}
