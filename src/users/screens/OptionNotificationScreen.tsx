import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, View } from 'react-native';

import { errorAnalytics } from '@/core/analytics';
import { globalStyles } from '@/core/constants';
import { useBack } from '@/core/navigation/useBack';
import { useUserAndOption } from '@/core/state/storeHooks';

import { notificationOption } from '@/users/data/notificationOption';
import { NotificationSwitch } from '@/users/components/NotificationSwitch';
import { OptionRow, optionStyles } from '@/users/components/OptionRow';

type SwitchKey = 'chatMessage' | 'approvedChatMessage' | 'postMsgReply';

const rows: { key: SwitchKey; text: string; badge?: string }[] = [
  { key: 'chatMessage', text: 'PushNotification.directMessage', badge: '#FF0000' },
  { key: 'approvedChatMessage', text: 'PushNotification.directMessage', badge: 'lime' },
  { key: 'postMsgReply', text: 'PushNotification.postMsgReply' },
];

/**
 * The push switches. Each flips at once; its writes go out one after another, so the last press
 * is the value stored, and a refused write turns the switch back to the value last stored.
 */
export function OptionNotificationScreen() {
  const { t } = useTranslation();
  const { optionData, reloadOptionData } = useUserAndOption();
  useBack();
  const [values, setValues] = useState<Record<SwitchKey, boolean>>(() => {
    const notification = (optionData.notification ?? {}) as Partial<Record<SwitchKey, boolean>>;
    return {
      chatMessage: notification.chatMessage === true,
      approvedChatMessage: notification.approvedChatMessage === true,
      postMsgReply: notification.postMsgReply === true,
    };
  });
  // Per key: the value last stored, the value last pressed, the number of presses and the chain
  // of writes.
  const stored = useRef({ ...values });
  const pressed = useRef({ ...values });
  const presses = useRef<Record<SwitchKey, number>>({
    chatMessage: 0,
    approvedChatMessage: 0,
    postMsgReply: 0,
  });
  const writes = useRef<Partial<Record<SwitchKey, Promise<void>>>>({});

  const toggle = (key: SwitchKey) => {
    const value = !pressed.current[key];
    pressed.current[key] = value;
    const press = ++presses.current[key];
    setValues((current) => ({ ...current, [key]: value }));
    const previous = writes.current[key] ?? Promise.resolve();
    writes.current[key] = previous.then(() =>
      notificationOption({ key, value }).then(
        () => {
          stored.current[key] = value;
          reloadOptionData().catch(
            (error: unknown) => void errorAnalytics(error, 'OptionNotificationScreen'),
          );
        },
        () => {
          // Only the newest press decides what shows; an older one is followed by its own write.
          if (presses.current[key] !== press) return;
          pressed.current[key] = stored.current[key];
          setValues((current) => ({ ...current, [key]: stored.current[key] }));
        },
      ),
    );
  };

  return (
    <ScrollView style={optionStyles.screen}>
      {rows.map(({ key, text, badge }) => (
        <OptionRow key={key} text={t(text)}>
          {badge ? (
            <View style={[globalStyles.badge, styles.badge, { backgroundColor: badge }]} />
          ) : null}
          <View style={styles.spacer} />
          <NotificationSwitch value={values[key]} onToggle={() => toggle(key)} label={key} />
        </OptionRow>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  badge: { position: 'relative', top: 0, right: 0, marginLeft: 6 },
  spacer: { flex: 1 },
});
