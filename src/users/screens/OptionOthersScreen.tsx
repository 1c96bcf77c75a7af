/*
 * Shows a fixed menu of four rows and turns a press on one into a navigation followed by an
 * analytics event. The row table is built anew on each render, so its texts follow the current
 * language and its closures hold the current navigation object. Two rows open screens of their
 * own; the other two share WebViewScreen and differ only in the url they pass.
 */
import type { ParamListBase } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useTranslation } from 'react-i18next';
import { ScrollView } from 'react-native';

import { tapAnalytics, useAnalyticsCurrentScreen } from '@/core/analytics';
import { webLinks } from '@/core/constants';
import { useCustomBack } from '@/core/navigation/useBack';

import { OptionRow, optionStyles } from '@/users/components/OptionRow';

/** The other settings: privacy, the terms, the licences and the deletion of the account. */
export function OptionOthersScreen() {
  useAnalyticsCurrentScreen('OptionOtherScreen');
  const { t } = useTranslation();
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  useCustomBack(() => navigation.goBack());

  // `tap` is both the React key and the end of the analytics event name, so it must be unique
  // within the list; unlike `text` it does not change with the language.
  const rows = [
    {
      text: t('OptionScreen.privacy'),
      tap: 'privacy',
      open: () => navigation.navigate('AdOptionScreen'),
    },
    {
      text: t('OptionScreen.terms'),
      tap: 'termsOfUse',
      open: () => navigation.navigate('WebViewScreen', { url: webLinks.termsOfUse }),
    },
    {
      text: t('OptionScreen.openSourceLicense'),
      tap: 'openSourceLicense',
      open: () => navigation.navigate('WebViewScreen', { url: webLinks.openSourceLicense }),
    },
    {
      text: t('OptionScreen.deleteAccount'),
      tap: 'deleteAccount',
      open: () => navigation.navigate('UserDeleteScreen'),
    },
  ];
  return (
    <ScrollView style={optionStyles.screen}>
      {rows.map(({ text, tap, open }) => (
        <OptionRow
          key={tap}
          text={text}
          onPress={() => {
            open();
            void tapAnalytics(`OptionOthersScreen:${tap}`);
          }}
        />
      ))}
    </ScrollView>
  );
}
