import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { formStyles, useFormSizes } from './formStyles';
import { LoginFromMail } from '@/users/components/LoginFromMail';

/**
 * What every account form ends with: its button, the progress bar while `busy`, the failure
 * line, and the e-mail sign-in for an existing account.
 */
export function AccountFormFooter({
  caption,
  enabled,
  onPress,
  busy,
  failure,
}: {
  caption: string;
  enabled: boolean;
  onPress: () => void;
  busy: boolean;
  failure?: string;
}) {
  const sizes = useFormSizes();
  const { t } = useTranslation();
  return (
    <>
      <Pressable
        style={[formStyles.button, enabled ? null : formStyles.buttonDisabled]}
        disabled={!enabled}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityState={{ disabled: !enabled }}
      >
        <Text style={formStyles.buttonText}>{caption}</Text>
      </Pressable>
      {busy ? (
        <ActivityIndicator style={formStyles.progress} accessibilityLabel={t('Loading')} />
      ) : null}
      {failure ? <Text style={formStyles.failure}>{failure}</Text> : null}
      <View style={sizes.mailGap} />
      <LoginFromMail />
    </>
  );
}
