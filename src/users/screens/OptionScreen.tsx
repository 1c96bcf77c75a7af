/*
 * Builds the settings menu from a table of rows, each with a text, an analytics name and an
 * action, and renders one OptionRow per entry. Most actions navigate; the others open the bug
 * report dialog through local state, share an invitation for the current user or open the store.
 * An extra row for the store, marked with a badge, joins the end of the table once a focus of the
 * screen has found an update recommended.
 */
import type { ParamListBase } from '@react-navigation/native';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useAtomValue } from 'jotai';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, View } from 'react-native';

import { tapAnalytics, useAnalyticsCurrentScreen } from '@/core/analytics';
import { userAtom } from '@/core/state/atoms';
import { updateRecommendCheckSync } from '@/core/startup/configCheck';
import { globalStyles, openStoreLink } from '@/core/constants';
import { useAdjustPan } from '@/core/navigation/screenHooks';

import { BugReportDialog } from '@/users/components/BugReportDialog';
import { onShareInviteLink } from '@/users/dialogs/onShareInviteLink';
import { OptionRow, optionStyles } from '@/users/components/OptionRow';

/** The settings tab: a plain menu of the settings screens, the bug report and the invitation. */
export function OptionScreen() {
  useAnalyticsCurrentScreen('OptionScreen');
  useAdjustPan();
  const { t } = useTranslation();
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  const user = useAtomValue(userAtom);
  const [showBugReport, setShowBugReport] = useState(false);
  const [updateRecommended, setUpdateRecommended] = useState(false);

  // Once recommended the row stays for as long as the screen exists.
  useFocusEffect(
    useCallback(() => {
      // Checked on every focus, not just on mount, so a recommendation that arrives while another
      // screen is open shows on return. The empty dependency list keeps the callback the same
      // between renders; a new one each time would run the check again after every render.
      if (updateRecommendCheckSync()) setUpdateRecommended(true);
    }, []),
  );

  const rows: { text: string; tap: string; action: () => void; badge?: boolean }[] = [
    {
      text: t('OptionScreen.editProfile'),
      tap: 'editProfile',
      action: () => navigation.navigate('ProfileChangeScreen'),
    },
    {
      text: t('OptionScreen.emailAddressRegistration'),
      tap: 'emailAddressRegistration',
      action: () => navigation.navigate('EmailRegistration'),
    },
    {
      text: t('PushNotification.pushNotification'),
      tap: 'pushNotification',
      action: () => navigation.navigate('OptionNotificationScreen'),
    },
    { text: t('OptionScreen.bugReport'), tap: 'bugReport', action: () => setShowBugReport(true) },
    {
      text: t('ChatScreen.shareInvitationLink'),
      tap: 'shareInvitationLink',
      // The table is rebuilt when userAtom changes, so the invitation is made for the user of the
      // latest render.
      action: () => void onShareInviteLink({ user }),
    },
    {
      text: t('OptionScreen.others'),
      tap: 'others',
      action: () => navigation.navigate('OptionOthersScreen'),
    },
  ];
  if (updateRecommended) {
    // Pushing is possible because `rows` is a new array on each render; an array kept outside the
    // component would gain another update row every time.
    rows.push({
      text: t('PleaseUpdateTheApp'),
      tap: 'update',
      action: () => void openStoreLink(),
      badge: true,
    });
  }

  return (
    <ScrollView style={optionStyles.screen}>
      {rows.map(({ text, tap, action, badge }) => (
        <OptionRow
          key={tap}
          text={text}
          onPress={() => {
            // The action comes first and the event is not awaited, so a slow report does not hold
            // up the press. The bug report row, for example, sends `OptionScreen:bugReport`.
            action();
            void tapAnalytics(`OptionScreen:${tap}`);
          }}
        >
          {badge ? <View style={globalStyles.badge} /> : null}
        </OptionRow>
      ))}
      <BugReportDialog show={showBugReport} setShow={setShowBugReport} />
    </ScrollView>
  );
}
