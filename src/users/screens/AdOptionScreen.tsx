import type { ParamListBase } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView } from 'react-native';

import { errorAnalytics, logFailure, tapAnalytics } from '@/core/analytics';
import { webLinks } from '@/core/constants';
import { useBack } from '@/core/navigation/useBack';

import { admobEUDialog, checkIsEUUser } from '@/users/dialogs/admobEUDialog';
import { OptionRow, optionStyles } from '@/users/components/OptionRow';

/**
 * The privacy screen: the privacy policy and, where the ad layer places the user in the EEA or
 * cannot place them, the consent form again, so the choice made at sign-up can be changed.
 */
export function AdOptionScreen() {
  const { t } = useTranslation();
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  const [isEUUser, setIsEUUser] = useState<boolean | undefined>(undefined);
  useBack();

  useEffect(() => {
    let mounted = true;
    checkIsEUUser().then(
      (answer) => {
        if (mounted) setIsEUUser(answer);
      },
      // Shared with the account form's same question; the consent row stays hidden.
      (error: unknown) => void errorAnalytics(error, 'LoginScreen:checkIsEUUser'),
    );
    return () => {
      mounted = false;
    };
  }, []);

  return (
    <ScrollView style={optionStyles.screen}>
      <OptionRow
        text={` ${t('OptionScreen.privacyPolicy')}`}
        onPress={() => {
          navigation.navigate('WebViewScreen', { url: webLinks.privacyPolicy });
          void tapAnalytics('OptionOthersScreen:privacyPolicy');
        }}
      />
      {isEUUser ? (
        <OptionRow
          text={t('LoginScreen.agreeToAds')}
          onPress={() =>
            // The ad layer keeps the choice; the app needs nothing of the answer.
            void admobEUDialog().catch((error: unknown) => logFailure(error, 'admobEUDialog'))
          }
        />
      ) : null}
    </ScrollView>
  );
}
