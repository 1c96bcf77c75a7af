/*
 * Takes a reason, typed or spoken, asks for confirmation in an alert and then deletes the account
 * through deleteUser. The button only opens the alert; its Delete answer runs `onDelete`, which
 * does the work. After a successful deletion the own data is reloaded in the background while
 * InitialScreen takes this screen's place.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { i18n } from '@/i18n/i18n';
import { Alert } from '@/platform/ui/alert';

import { analytics, errorAnalytics, logEvent, tapAnalytics } from '@/core/analytics';
import { SpeechInputIcon } from '@/core/components/SpeechInputIcon';
import { selfIntroductionCountLimit } from '@/core/constants';
import { useBack } from '@/core/navigation/useBack';
import { useUserAndOption } from '@/core/state/storeHooks';

import { deleteUser } from '@/users/data/deleteUser';
import { formStyles } from '@/users/components/formStyles';

/**
 * Deletes the account after a confirmation. Only a deletion the server has accepted restarts the
 * app (which then shows the deleted text); a refused or failed one says so and stays here.
 */
export function UserDeleteScreen() {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const { user, reloadOwnData } = useUserAndOption();
  // The text field and the speech input both write this one value.
  const [reason, setReason] = useState('');
  const [deleting, setDeleting] = useState(false);
  useBack();

  const onDelete = async () => {
    // Disables the button during the wait, so a second press cannot start another deletion. It is
    // reset only on failure, because success replaces the screen.
    setDeleting(true);
    try {
      await deleteUser({ user, reason });
    } catch {
      // deleteUser reports what went wrong before the commit; a refusal is the server's answer.
      setDeleting(false);
      Alert.alert('', i18n.t('Errors.deleteAccountFailed'), [{ text: i18n.t('OK') }], {
        cancelable: false,
      });
      // Without this return a failed deletion would run on into the reload and the replacement
      // below.
      return;
    }
    // Not awaited, so a slow reload does not hold up the change of screen and a failed one is only
    // recorded.
    reloadOwnData().catch((error: unknown) => void errorAnalytics(error, 'UserDeleteScreen'));
    // Replacing rather than pushing takes this screen off the stack, so going back cannot return
    // to the form of a deleted account.
    navigation.dispatch(StackActions.replace('InitialScreen', {}));
  };

  // The alert is not cancelable, so it is left through one of its two buttons and either answer is
  // logged.
  const confirm = () =>
    Alert.alert(
      i18n.t('OptionScreen.areYouSureYouWantToEeleteYourAccount'),
      '',
      [
        {
          text: i18n.t('Cancel'),
          style: 'cancel',
          onPress: () => void tapAnalytics('userDeleteAlert:cancel'),
        },
        {
          text: i18n.t('Delete'),
          style: 'destructive',
          onPress: () => {
            // `onDelete` catches a failed deletion itself, so its promise can be dropped here.
            void onDelete();
            void tapAnalytics('userDeleteAlert:delete');
          },
        },
      ],
      { cancelable: false },
    );

  // A reason is required: an empty one keeps the button disabled, as does a deletion under way.
  const enabled = reason !== '' && !deleting;
  return (
    <View style={formStyles.screen}>
      <View style={styles.row}>
        <TextInput
          style={[formStyles.field, styles.input]}
          value={reason}
          onChangeText={setReason}
          placeholder={t('OptionScreen.whatAreYouDissatisfiedWith?')}
          maxLength={selfIntroductionCountLimit}
          multiline
          contextMenuHidden
          accessibilityLabel={t('OptionScreen.whatAreYouDissatisfiedWith?')}
        />
        <SpeechInputIcon
          setValue={setReason}
          setEnd={() => void logEvent(analytics, 'speechInput', { locate: 'UserDeleteScreen' })}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        disabled={!enabled}
        aria-disabled={!enabled}
        style={[formStyles.button, enabled ? styles.delete : formStyles.buttonDisabled]}
        onPress={() => {
          confirm();
          void tapAnalytics('OptionOthersScreen:deleteAccount');
        }}
        testID="UserDeleteScreen:delete"
      >
        <Text style={formStyles.buttonText}>{t('Delete')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `flex: 1` gives the text field the width that the speech icon leaves free in the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, marginRight: 8 },
  delete: { backgroundColor: 'red' },
});
