/*
 * Draws a form where one report type is ticked and an explanation typed, and hands both, together
 * with the target from the route, to sendPostReport. The type and the text are component state: a
 * type has to be chosen before the text field appears, and both are needed before the button
 * works. Sending starts the report first and then pops the stack by a count taken from the current
 * stack index.
 */
import {
  StackActions,
  useNavigation,
  useRoute,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { tapAnalytics, useAnalyticsCurrentScreen } from '@/core/analytics';
import type { ReportTarget } from '@/core/alerts/alerts';
import { MyCheckBox } from '@/core/components/MyCheckBox';
import { reportCountLimit } from '@/core/constants';
import { useCustomBack } from '@/core/navigation/useBack';

import { formStyles } from '@/users/components/formStyles';
import { sendPostReport, type ReportType } from '@/users/data/sendPostReport';

/**
 * `type` is the value sent in the report and marks the ticked row, `text` is a translation key,
 * and `tap` ends the analytics event name. `tap` is not always equal to `type`: choosing `cruel`
 * logs `ReportScreen:cruelExpression`.
 */
const reportTypes: { type: ReportType; text: string; tap: string }[] = [
  { type: 'advertising', text: 'ReportScreen.illegalAdvertising', tap: 'advertising' },
  { type: 'cruel', text: 'ReportScreen.cruelExpression', tap: 'cruelExpression' },
  { type: 'obscene', text: 'ReportScreen.obsceneExpression', tap: 'obsceneExpression' },
  { type: 'personal', text: 'ReportScreen.personalInformation', tap: 'personalInformation' },
  { type: 'other', text: 'ReportScreen.other', tap: 'other' },
];

/** Screens to leave after a report: itself and the one it was opened from, as far as the stack goes. */
export function screensToLeave(stackIndex: number): number {
  // Index 0 or 1 gives 1, and index 2 or more gives 2, so from index 1 the root stays in place.
  return Math.max(1, Math.min(2, stackIndex));
}

/**
 * The report form: a report type and an explanation. The reported user was blocked before it
 * opened; sending leaves it and the screen it came from without waiting for the write.
 */
export function ReportScreen() {
  useAnalyticsCurrentScreen('ReportScreen');
  const { t } = useTranslation();
  const navigation = useNavigation();
  const route = useRoute<RouteProp<ParamListBase>>();
  // A route opened without params yields an empty object, so each field may be undefined; `send`
  // checks the two it cannot do without.
  const target = (route.params ?? {}) as Partial<ReportTarget>;
  const [reportType, setReportType] = useState<ReportType | null>(null);
  const [body, setBody] = useState('');
  // Going back leaves only this screen, whereas sending may leave two.
  useCustomBack(() => navigation.goBack());

  const send = () => {
    // Without a type, a user or a reported uid the press ends here, with neither a report nor a
    // pop. The check also narrows the types for the call below.
    if (!reportType || !target.user || !target.reportedUserId) return;
    // A target without a post id is filed under its uid: for uid `abc` the report carries
    // `user:abc`, the same form that the profile header passes.
    sendPostReport({
      user: target.user,
      body,
      reportedUserId: target.reportedUserId,
      reportedPhotoURL: target.reportedPhotoURL,
      reportedPostId: target.reportedPostId ?? `user:${target.reportedUserId}`,
      reportType,
      isBan: target.user.isBan,
    });
    // From a screen of the tab bar only the tab bar lies below: never pop past the stack's root.
    navigation.dispatch(StackActions.pop(screensToLeave(navigation.getState()?.index ?? 0)));
    void tapAnalytics('ReportScreen:send');
  };

  // Only the empty string counts as no explanation; a single space already enables the button.
  const enabled = reportType !== null && body !== '';
  return (
    <View style={formStyles.screen}>
      <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
        {reportTypes.map(({ type, text, tap }) => (
          <MyCheckBox
            key={type}
            checked={reportType === type}
            text={t(text)}
            onPress={() => {
              // Tapping the ticked row sets the same type again, so a choice can be changed but
              // not cleared, and the text typed so far is kept.
              setReportType(type);
              void tapAnalytics(`ReportScreen:${tap}`);
            }}
          />
        ))}
        {reportType !== null ? (
          <TextInput
            style={[formStyles.field, formStyles.multiline, styles.input]}
            value={body}
            onChangeText={setBody}
            placeholder={t('ReportScreen.explanationOfReportContents')}
            accessibilityLabel={t('ReportScreen.explanationOfReportContents')}
            maxLength={reportCountLimit}
            multiline
            contextMenuHidden
          />
        ) : null}
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        disabled={!enabled}
        aria-disabled={!enabled}
        style={[formStyles.button, !enabled && formStyles.buttonDisabled]}
        onPress={send}
        testID="ReportScreen:send"
      >
        <Text style={formStyles.buttonText}>{t('Report')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `flexGrow: 0` keeps the scroll view from stretching beyond its content, so the button follows
 * directly below the form.
 */
const styles = StyleSheet.create({
  list: { flexGrow: 0 },
  input: { marginTop: 12 },
});
