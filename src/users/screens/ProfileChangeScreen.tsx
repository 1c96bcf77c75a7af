import { StackActions, useNavigation } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { errorAnalytics, tapAnalytics, useAnalyticsCurrentScreen } from '@/core/analytics';
import { userAtom } from '@/core/state/atoms';
import { UserIcon } from '@/core/components/UserIcon';
import {
  globalStyles,
  selfIntroductionCountLimit,
  userIdMaxLength,
  userNameCountLimit,
} from '@/core/constants';
import type { User } from '@/core/records/records';
import { useAdjustResize } from '@/core/navigation/screenHooks';
import { useDataReload } from '@/core/state/storeHooks';
import { useBack } from '@/core/navigation/useBack';
import { useColumnCircle } from '@/platform/ui/columnSize';

import { appIdCheck } from '@/users/data/appIdCheck';
import { appIdMinLength, normalizeAppId } from '@/users/data/normalizeAppId';
import { malformedAppIdError, updateProfile, type ProfilePhoto } from '@/users/data/updateProfile';

/** The editor's icon picker: a new icon is uploaded right after the pick. */
export function UserIconSelector({ setPhoto }: { setPhoto: (photo: ProfilePhoto) => void }) {
  const { t } = useTranslation();
  const user = useAtomValue(userAtom);
  const [shown, setShown] = useState(user.iconURLLarge);
  const [busy, setBusy] = useState(false);
  const icon = useColumnCircle(1 / 2);

  const pick = async () => {
    void tapAnalytics('UserIconSelector:tapIcon');
    let modules;
    try {
      // Loaded at the first pick: the picker and converter modules are the phone's media layer.
      modules = await Promise.all([
        import('@/core/media/ImagePicker'),
        import('@/users/data/uploadIconImage'),
      ]);
    } catch (error) {
      // A module that cannot be loaded (a lost connection on web) fails this pick alone.
      void errorAnalytics(error, 'UserIconSelector');
      return;
    }
    const [{ ImagePicker, pickerCancelledMessage }, { uploadIconImage }] = modules;
    let path: string;
    try {
      path = (await ImagePicker('local')).path;
    } catch (error) {
      if ((error as Error | undefined)?.message === pickerCancelledMessage) {
        void tapAnalytics('UserIconSelector:takeIconCancelled');
      } else {
        void errorAnalytics(error, 'UserIconSelector');
      }
      return;
    }
    setBusy(true);
    try {
      const icon = await uploadIconImage({
        iconUri: path,
        posterId: user.id,
        isBan: user.isBan,
        photoType: 'local',
      });
      setPhoto({ ...icon, iconPhotoId: null, iconType: 'local' });
      setShown(icon.iconURLLarge);
    } catch (error) {
      void errorAnalytics(error, 'UserIconSelector');
    } finally {
      setBusy(false);
    }
  };

  return (
    <Pressable testID="icon-selector" style={styles.selector} onPress={() => void pick()}>
      {busy ? (
        <ActivityIndicator size="large" style={icon} accessibilityLabel={t('Loading')} />
      ) : (
        <UserIcon full iconURL={shown} style={icon} />
      )}
      <Text>{t('LoginScreen.pleaseSelectYourIcon')}</Text>
    </Pressable>
  );
}

/**
 * Whether a failed save was a refusal of the handle: a malformed one, or a new handle whose claim
 * the server refused (another account took it since the check). Anything else, a lost connection
 * among them, leaves the handle as it is, so the same save can be tried again.
 */
function handleRefused(error: unknown, handleChanged: boolean): boolean {
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  return message === malformedAppIdError || (handleChanged && code === 'permission-denied');
}

/** Whether a typed handle breaks the handle rule by itself. */
function malformed(appId: string): boolean {
  return appId.length < appIdMinLength || normalizeAppId(appId) !== appId;
}

/** The profile editor: icon, name, handle and self-introduction, saved in one go. */
export function ProfileChangeScreen() {
  const { t } = useTranslation();
  useAnalyticsCurrentScreen('ProfileChangeScreen');
  useAdjustResize();
  useBack();
  const navigation = useNavigation();
  const dataReload = useDataReload();
  const user = useAtomValue(userAtom);
  const [initial] = useState<User>(user);
  const [userName, setUserName] = useState(initial.userName);
  const [appId, setAppId] = useState(initial.appId);
  const [profile, setProfile] = useState(initial.body);
  const [photo, setPhoto] = useState<ProfilePhoto>({
    iconPhotoId: initial.iconPhotoId,
    iconURL: initial.iconURL,
    iconURLLarge: initial.iconURLLarge,
    iconType: initial.iconType,
  });
  const [appIdError, setAppIdError] = useState(false);
  const [saving, setSaving] = useState(false);
  // The handle text the latest check was asked about; older answers are dropped.
  const checking = useRef('');

  const onChangeAppId = (text: string) => {
    setAppId(text);
    checking.current = text;
    if (malformed(text)) {
      setAppIdError(true);
      return;
    }
    // appIdCheck reports a failed check; the commit's handle claim still keeps handles unique.
    appIdCheck({ appId: text, user }).then(
      (free) => {
        if (checking.current === text) setAppIdError(!free);
      },
      () => undefined,
    );
  };

  const unchanged =
    userName === user.userName &&
    appId === user.appId &&
    profile === user.body &&
    photo.iconURL === user.iconURL;
  const disabled = saving || appIdError || userName === '' || unchanged;

  const save = () => {
    setSaving(true);
    updateProfile({
      user,
      appId,
      userName,
      profile,
      photo,
      tagsArray: [],
      dataReload,
    }).then(
      () => navigation.dispatch(StackActions.pop()),
      (error: unknown) => {
        // A failed save stays open, so nothing is lost; only a refused handle is marked.
        void errorAnalytics(error, 'updateProfile');
        setSaving(false);
        if (handleRefused(error, appId !== user.appId)) setAppIdError(true);
      },
    );
    void tapAnalytics('ProfileChangeScreen:change');
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.column}>
      <UserIconSelector setPhoto={setPhoto} />
      <Text style={styles.label}>{t('userName')}</Text>
      <TextInput
        testID="profile-name-field"
        accessibilityLabel={t('userName')}
        style={[styles.field, userName === '' && styles.fieldError]}
        value={userName}
        maxLength={userNameCountLimit}
        contextMenuHidden
        onChangeText={setUserName}
      />
      <Text style={styles.label}>{t('userId')}</Text>
      <TextInput
        testID="profile-handle-field"
        accessibilityLabel={t('userId')}
        aria-invalid={appIdError}
        style={[styles.field, appIdError && styles.fieldError]}
        value={appId}
        maxLength={userIdMaxLength}
        autoCapitalize="none"
        contextMenuHidden
        onChangeText={onChangeAppId}
      />
      <Text style={styles.label}>{t('OptionScreen.Introduction')}</Text>
      <TextInput
        testID="profile-text-field"
        accessibilityLabel={t('OptionScreen.Introduction')}
        style={[styles.field, styles.multiline]}
        value={profile}
        maxLength={selfIntroductionCountLimit}
        multiline
        contextMenuHidden
        onChangeText={setProfile}
      />
      <Pressable
        testID="profile-change-button"
        accessibilityRole="button"
        disabled={disabled}
        style={[styles.button, disabled && styles.disabled]}
        onPress={save}
      >
        <Text style={styles.buttonText}>{t('change')}</Text>
        {disabled ? null : <View testID="profile-change-dot" style={globalStyles.badge} />}
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  column: { padding: 16, alignItems: 'stretch' },
  selector: { alignItems: 'center', marginBottom: 16 },
  label: { marginTop: 12, color: '#737373' },
  field: { borderBottomWidth: 1, borderColor: '#888', paddingVertical: 6, fontSize: 16 },
  fieldError: { borderColor: 'red', borderBottomWidth: 2 },
  multiline: { minHeight: 80, textAlignVertical: 'top' },
  button: {
    marginTop: 24,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: '#5067FF',
    alignItems: 'center',
    width: '100%',
  },
  disabled: { opacity: 0.4 },
  buttonText: { color: 'white', fontWeight: 'bold', fontSize: 16 },
});
