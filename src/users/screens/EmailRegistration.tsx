import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, Text, TextInput } from 'react-native';

import { userAtom } from '@/core/state/atoms';
import { settings } from '@/platform/config/settings';
import { useBack } from '@/core/navigation/useBack';
import { isEmail } from '@/platform/device/emailSyntax';
import { i18n } from '@/i18n/i18n';

import {
  fetchUserEmail,
  getPendingAddress,
  linkEmailWithUser,
  onLoginOrRegisterFromMail,
  sendSingInMail,
  signInErrorText,
} from '@/users/data/emailSignIn';
import { formStyles } from '@/users/components/formStyles';

/**
 * Why an address cannot be registered, in words: no address at all, or not of the accepted
 * domain (compared in exactly its case); null for an accepted one.
 */
export function addressRefusal(text: string): string | null {
  if (!isEmail(text)) return i18n.t('Errors.addressNotValid');
  if (text.split('@')[1] !== settings.acceptedMailDomain) {
    return `${i18n.t('Errors.addressDomainNotAccepted')} @${settings.acceptedMailDomain}`;
  }
  return null;
}

/**
 * Attaches an e-mail address to the account: mails a sign-in link, then links the address when
 * the link comes back, to this screen while it is open or as the `link` parameter that the
 * app's link handling gives it.
 */
export function EmailRegistration({ route }: StackScreenProps<ParamListBase>) {
  useBack();
  const { t } = useTranslation();
  const link = (route.params as { link?: string } | undefined)?.link;
  const user = useAtomValue(userAtom);
  const [registered, setRegistered] = useState(fetchUserEmail);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState(false);
  const [failure, setFailure] = useState('');
  const [text, setText] = useState('');
  const typed = useRef('');

  const submit = useCallback(
    (value: string) => {
      const refusal = addressRefusal(value);
      if (refusal !== null) {
        setError(true);
        setFailure(refusal);
        return;
      }
      setFailure('');
      if (link) {
        linkEmailWithUser({ mail: value, linkUrl: link, user }).then(
          () => setRegistered(value),
          (refusal: unknown) => {
            setError(true);
            setFailure(signInErrorText(refusal));
          },
        );
      } else {
        // sendSingInMail reports its failure; the form stays to send again.
        sendSingInMail({ mail: value }).then(
          () => setSent(true),
          () => undefined,
        );
      }
    },
    [link, user],
  );

  // A link that opened a new page: the address submitted before it is still on the device.
  // It is used once the account is loaded, since the linking marks the account's records.
  const autoSubmitted = useRef('');
  useEffect(() => {
    if (!link || !user.id || fetchUserEmail() || autoSubmitted.current === link) return;
    let active = true;
    void getPendingAddress().then((address) => {
      if (!active || !address) return;
      autoSubmitted.current = link;
      typed.current = address;
      setText(address);
      submit(address);
    });
    return () => {
      active = false;
    };
  }, [link, user.id, submit]);

  useEffect(() => {
    if (!sent || registered || link) return;
    return onLoginOrRegisterFromMail({
      mail: typed.current,
      user,
      ifSuccess: () => setRegistered(fetchUserEmail()),
    });
    // Subscribed once the mail is sent; the screen keeps it until it unmounts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sent]);

  const onChange = (value: string) => {
    typed.current = value;
    setError(false);
    setFailure('');
    setText(value);
  };

  let content;
  if (registered) {
    content = <Text>{` ${t('OptionScreen.emailAddressIsAlreadyRegistered')}"${registered}"`}</Text>;
  } else if (sent && !link) {
    content = <Text>{t('LoginScreen.aConfirmationEmailHasBeenSent')}</Text>;
  } else {
    const label = link
      ? t('LoginScreen.pleaseEnterTheRegisteredAddress')
      : t('OptionScreen.emailAddressRegistration');
    content = (
      <>
        <Text style={[formStyles.label, error ? formStyles.failure : null]}>{label}</Text>
        <TextInput
          style={[formStyles.field, error ? formStyles.fieldError : null]}
          value={text}
          onChangeText={onChange}
          onSubmitEditing={() => submit(text)}
          placeholder={link ? undefined : `example@${settings.acceptedMailDomain}`}
          accessibilityLabel={label}
          aria-invalid={error}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          inputMode="email"
        />
        {failure ? <Text style={formStyles.failure}>{failure}</Text> : null}
      </>
    );
  }
  return <ScrollView contentContainerStyle={formStyles.screen}>{content}</ScrollView>;
}
