import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Text, TextInput, View } from 'react-native';

import { i18n } from '@/i18n/i18n';
import { Alert } from '@/platform/ui/alert';

import {
  completeLaunchSignIn,
  launchLinkAwaitingAddress,
  sendSingInMail,
  signInErrorText,
  signInFromLaunchLink,
  singInAlreadyInUseFromMail,
} from '@/users/data/emailSignIn';
import { formStyles } from '@/users/components/formStyles';
import { isSignInAddress } from '@/users/data/signInAddressRule';

/**
 * Signing in to an existing account by an e-mail link, under the account forms. The link is
 * heard while the field is shown and, on a new page, as the link that started the app. A link
 * opened in a browser that did not ask for it waits for the address it was sent to.
 */
export function LoginFromMail() {
  const { t } = useTranslation();
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  const [text, setText] = useState('');
  const [sent, setSent] = useState(false);
  const [failure, setFailure] = useState('');
  const [awaitingAddress, setAwaitingAddress] = useState(launchLinkAwaitingAddress);
  const field = useRef<TextInput>(null);
  // The address the link listener signs in with: the text when the listener subscribes.
  const typed = useRef('');

  // InitialScreen loads the records of the account now signed in.
  const signedIn = useCallback(() => navigation.replace('InitialScreen', {}), [navigation]);
  const refused = useCallback((error: unknown) => setFailure(signInErrorText(error)), []);

  useEffect(() => {
    signInFromLaunchLink().then((done) => {
      if (done) signedIn();
      else if (launchLinkAwaitingAddress()) {
        setAwaitingAddress(true);
        // The field lies below the account form: the dialog says why it is asked for.
        Alert.alert('', i18n.t('LoginScreen.signInLinkFromAnotherBrowser'), [
          { text: i18n.t('OK'), onPress: () => field.current?.focus() },
        ]);
      }
    }, refused);
  }, [signedIn, refused]);

  useEffect(
    () =>
      singInAlreadyInUseFromMail({ mail: typed.current, ifResolve: signedIn, ifReject: refused }),
    [sent, signedIn, refused],
  );

  const send = () => {
    if (!isSignInAddress(text.toLowerCase())) return;
    setFailure('');
    if (awaitingAddress) {
      // The opened link signs in here; a refused address keeps the field for another try.
      completeLaunchSignIn(text).then(signedIn, refused);
      return;
    }
    // sendSingInMail reports its failure; the form stays to send again.
    sendSingInMail({ mail: text }).then(
      () => setSent(true),
      () => undefined,
    );
  };

  return (
    <View>
      {sent ? (
        <Text>{t('LoginScreen.aConfirmationEmailHasBeenSent')}</Text>
      ) : (
        <>
          <Text style={formStyles.label}>{t('LoginScreen.iAlreadyHaveAnAccount')}</Text>
          {awaitingAddress ? (
            <Text testID="LoginFromMail:awaitingAddress">
              {t('LoginScreen.signInLinkFromAnotherBrowser')}
            </Text>
          ) : null}
          <TextInput
            ref={field}
            style={formStyles.field}
            value={text}
            onChangeText={(value) => {
              typed.current = value;
              setText(value);
            }}
            onSubmitEditing={send}
            placeholder={t('LoginScreen.pleaseEnterTheRegisteredAddress')}
            accessibilityLabel={t('LoginScreen.iAlreadyHaveAnAccount')}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            inputMode="email"
          />
        </>
      )}
      {failure ? <Text style={formStyles.failure}>{failure}</Text> : null}
    </View>
  );
}
