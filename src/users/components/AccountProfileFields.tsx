/*
 * Draws the top part of an account form as controlled inputs that keep no state of their own. The
 * values come in as props, each edit goes out through a callback, and the new text shows once the
 * parent passes it back. The icon, its heading and its hints form one press target, so a tap on
 * any of them starts the picking.
 */
import { useTranslation } from 'react-i18next';
import { Image, Pressable, Text, TextInput } from 'react-native';

import { defaultIcon, selfIntroductionCountLimit, userNameCountLimit } from '@/core/constants';

import { formStyles, useFormSizes } from './formStyles';
import type { AccountIcon } from '@/users/dialogs/pickAccountIcon';

/**
 * The icon block, display name and self-introduction both account forms open with. `iconNotice`
 * is an extra line under the tap hint while no icon is picked.
 */
export function AccountProfileFields({
  icon,
  onPickIcon,
  iconNotice,
  userName,
  onChangeUserName,
  profile,
  onChangeProfile,
}: {
  /**
   * An empty or absent iconUri counts as not picked: the default image is drawn with the tap hint.
   * Once a URI is set, both the hint and the notice disappear.
   */
  icon: AccountIcon;
  onPickIcon: () => void;
  iconNotice?: string;
  userName: string;
  /**
   * Receives the whole new text, at most userNameCountLimit long. A parent that doesn't store it
   * leaves the field showing the old value.
   */
  onChangeUserName: (text: string) => void;
  profile: string;
  onChangeProfile: (text: string) => void;
}) {
  const { t } = useTranslation();
  const sizes = useFormSizes();
  return (
    <>
      <Pressable style={formStyles.centre} onPress={onPickIcon} accessibilityRole="button">
        <Text>{t('LoginScreen.firstLetsCreateYourAccount')}</Text>
        <Image
          source={icon.iconUri ? { uri: icon.iconUri } : defaultIcon}
          style={[formStyles.icon, sizes.icon]}
          accessibilityLabel={t('AccessibleName.accountIcon')}
        />
        {icon.iconUri ? null : (
          <>
            <Text>{t('LoginScreen.tapToTakeAPictureForTheIcon')}</Text>
            {iconNotice ? <Text>{iconNotice}</Text> : null}
          </>
        )}
      </Pressable>
      <Text style={formStyles.label}>{t('userName')}</Text>
      <TextInput
        style={formStyles.field}
        value={userName}
        onChangeText={onChangeUserName}
        maxLength={userNameCountLimit}
        autoComplete="username"
        textContentType="username"
        contextMenuHidden
        accessibilityLabel={t('userName')}
      />
      <Text style={formStyles.label}>{t('LoginScreen.selfIntroduction')}</Text>
      <TextInput
        style={[formStyles.field, formStyles.multiline]}
        value={profile}
        onChangeText={onChangeProfile}
        maxLength={selfIntroductionCountLimit}
        multiline
        contextMenuHidden
        accessibilityLabel={t('LoginScreen.selfIntroduction')}
      />
    </>
  );
}
