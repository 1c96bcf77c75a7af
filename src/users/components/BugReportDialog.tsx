/*
 * Keeps the draft and a sent flag here, while the parent owns the visibility. Sending swaps the
 * text area for a confirmation and empties the draft, and the write runs on in the background with
 * its failure going to the log. Closing clears the flag and asks the parent to hide the dialog.
 */
import { FontAwesome } from '@/platform/ui/icons';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal, Pressable, StyleSheet, Text, TextInput } from 'react-native';

import { analytics, logEvent, logFailure, tapAnalytics } from '@/core/analytics';
import { userAtom } from '@/core/state/atoms';
import { selfIntroductionCountLimit } from '@/core/constants';
import { columnMaxWidth } from '@/platform/ui/columnSize';

import { sendBugReaport } from '@/users/data/sendBugReaport';

/** A short free-text bug report, stored with the reporter's record; it stays mounted hidden. */
export function BugReportDialog({
  show,
  setShow,
}: {
  show: boolean;
  setShow: (show: boolean) => void;
}) {
  const { t } = useTranslation();
  const user = useAtomValue(userAtom);
  const [text, setText] = useState('');
  const [sent, setSent] = useState(false);

  // Leaves the draft alone, so a text closed without sending is still there at the next opening.
  // The sent flag is cleared so that opening shows the text area, not the old confirmation.
  const close = () => {
    setSent(false);
    setShow(false);
  };

  const send = () => {
    // Only the exact empty string closes; a single space is sent as a report. After a send the
    // draft is empty, so a second press of the button closes the dialog.
    if (text === '') {
      close();
    } else {
      setSent(true);
      // Not awaited and not shown: the dialog confirms at once. Hidden users write nothing.
      if (!user.noDisplay) {
        sendBugReaport({ user, body: text }).catch(
          (error: unknown) => void logFailure(error, 'BugReportDialog'),
        );
      }
      // Logged for hidden users too, and before the outcome of the write is known.
      void logEvent(analytics, 'sendBugReport');
      setText('');
    }
    void tapAnalytics('BugReportDialog:send');
  };

  // The inner Pressable's empty handler takes the taps inside the dialog; without it they would
  // reach the backdrop and close it.
  return (
    <Modal visible={show} transparent onRequestClose={close}>
      <Pressable
        style={styles.backdrop}
        onPress={close}
        accessibilityLabel={t('AccessibleName.close')}
      >
        <Pressable style={styles.dialog} onPress={() => undefined}>
          {sent ? (
            <Text
              onPress={() => {
                // Goes back to an empty text area for another report and leaves the dialog open.
                setSent(false);
                void tapAnalytics('BugReportDialog:close');
              }}
            >
              {t('ChatScreen.sendCompletely')}
            </Text>
          ) : (
            <TextInput
              style={styles.area}
              value={text}
              onChangeText={setText}
              maxLength={selfIntroductionCountLimit}
              multiline
              numberOfLines={3}
              contextMenuHidden
              placeholder={t('OptionScreen.bugReport')}
              accessibilityLabel={t('OptionScreen.bugReport')}
            />
          )}
          <Pressable
            style={styles.send}
            onPress={send}
            accessibilityRole="button"
            accessibilityLabel={t('AccessibleName.send')}
          >
            <FontAwesome name="send" size={24} color="#1976d2" />
          </Pressable>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * The 48 taken off the dialog's maximum width equals the backdrop's padding of 24 on both sides.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  // No wider over a wide window than over the column.
  dialog: {
    width: '100%',
    maxWidth: columnMaxWidth - 48,
    alignSelf: 'center',
    backgroundColor: '#fff',
    borderRadius: 8,
    padding: 16,
  },
  area: {
    borderWidth: 1,
    borderColor: '#999',
    borderRadius: 4,
    padding: 8,
    minHeight: 72,
    textAlignVertical: 'top',
  },
  send: { alignSelf: 'flex-end', marginTop: 12, padding: 4 },
});
