/*
 * Shows a modal that sends one message to a target user, either as a chat message or as a post
 * addressed to them, depending on Remote Config. A press on send passes through checks in a fixed
 * order: empty text, already sent, already sending, the icon gate and the reward gate. Only then
 * does it start a follow if one is needed and send the text. A successful send clears the text and
 * may mark an ad as due, which close then shows. The mark lives at module level and the send
 * counter in the constants module, so both outlast a single dialog.
 */
import { MaterialIcons } from '@/platform/ui/icons';
import { useNavigation } from '@react-navigation/native';
import { memo, useContext, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { AdContext } from '@/core/ads/AdContext';
import { createIconAlert } from '@/core/alerts/alerts';
import { analytics, logEvent, tapAnalytics } from '@/core/analytics';
import {
  adIdList,
  adInterval,
  questionCount,
  questionCountIncrement,
  selfIntroductionCountLimit,
} from '@/core/constants';
import { CountryFlag } from '@/core/components/CountryFlag';
import type { User } from '@/core/records/records';
import { configKeys, getRemoteConfig } from '@/core/startup/remoteConfig';
import { chatRewardCheck, rewardAlert } from '@/core/ads/rewardGate';
import { SpeechInputIcon } from '@/core/components/SpeechInputIcon';
import { useConAtoms } from '@/core/state/storeHooks';
import { useInterstitialMini } from '@/core/ads/useInterstitial';
import { smallIconURL, UserIcon } from '@/core/components/UserIcon';
import { columnMaxWidth, useColumnCircle } from '@/platform/ui/columnSize';
import { i18n } from '@/i18n/i18n';
import { sendForUserMsg } from '@/posts/data/postMsg';
import { addPostPhotoFollow } from '@/users/data/follows';

import { sendSingleChatMessageFromId } from '@/chat/data/chatMessages';

/** Set by a send on which an ad is due, shared by every dialog; the next close after a send shows it. */
let messageDialogAdPending = false;

// The posts' repeat guard refuses the text it has just sent with a message of this ending.
const repeatRefusalEnding = 'の内容が同じです';

/** What the dialog says of a send that did not go out: why, for a repeat; else to try again. */
export function notSentText(error: unknown): string {
  // The refusal is recognised only by the end of its message, so that wording and the constant
  // above must stay in step. A thrown value that is not an Error gets the general text.
  const repeated = error instanceof Error && error.message.endsWith(repeatRefusalEnding);
  return i18n.t(repeated ? 'Errors.messageRepeated' : 'Errors.messageNotSent');
}

interface DirectMessageDialogProps {
  /**
   * The person written to, not the signed-in user, who is read from the store as `own`.
   */
  user: User;
  show: boolean;
  setShow: (show: boolean) => void;
  /**
   * Called only after a successful send, while the dialog is still open. The memo comparison below
   * ignores the callbacks, so a new function is not picked up until the target or `show` changes.
   */
  afterSend: () => void;
}

/**
 * Hiding only turns the modal invisible: while the host keeps this component mounted, an unsent
 * text survives closing and reopening.
 */
function DirectMessageDialogRaw({
  user: target,
  show,
  setShow,
  afterSend,
}: DirectMessageDialogProps) {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const { user: own, optionData, followList, dataReload } = useConAtoms();
  const { rewardAd } = useContext(AdContext);
  const interstitial = useInterstitialMini(adIdList.interstitial.directMessageInUserList);
  const [text, setText] = useState('');
  const [sent, setSent] = useState(false);
  const [sending, setSending] = useState(false);
  // An empty string means there is no failure to show.
  const [failure, setFailure] = useState('');
  const icon = useColumnCircle(1 / 10);

  // Prepares the ad once per mounted dialog, on its first showing, so dialogs that are never
  // opened prepare none. A ref is enough, since nothing drawn depends on it.
  const prepared = useRef(false);
  useEffect(() => {
    if (show && !prepared.current) {
      prepared.current = true;
      interstitial.ready();
    }
  }, [show, interstitial]);

  // An ad can appear only when the dialog closes from its "sent" state. The mark is cleared even
  // if DMAd is switched off, so the ad is dropped instead of being carried to a later close. The
  // text is left alone.
  const close = () => {
    if (sent) {
      setSent(false);
      if (messageDialogAdPending) {
        if (getRemoteConfig(configKeys.DMAd)) interstitial.show();
        messageDialogAdPending = false;
      }
    }
    setFailure('');
    setShow(false);
  };

  const sendAction = async () => {
    // A successful send empties the text, so another press of the button while "sent" is showing
    // ends here and goes through close, with any ad that is due.
    if (text === '') {
      close();
      return;
    }
    if (sent) {
      setShow(false);
      return;
    }
    // The button is replaced by a spinner during a send, but submitting from the text field can
    // still reach this point.
    if (sending) return;
    // Every value other than 'DM' selects posts.
    const asPost = getRemoteConfig(configKeys.DMorMSG) !== 'DM';
    // Asks for an icon only if all five conditions hold. One invited user, an existing icon, post
    // mode, the rule switched off or writing to the own inviter each lets the message pass. The
    // text stays in the field for the user's return.
    if (
      optionData.inviteCount === 0 &&
      !own.iconURL &&
      !asPost &&
      getRemoteConfig(configKeys.forceCreateIconInChat) &&
      optionData.inviter !== target.id
    ) {
      createIconAlert({ navigate: () => navigation.navigate('ProfileChangeScreen' as never) });
      close();
      return;
    }
    if (chatRewardCheck(optionData.chatRewardAt)) {
      // Drops an ad left due by an earlier send. Counting the offer then moves the counter off a
      // due value: with an interval of 2 and a count of 0 it becomes 1, so the next send is not
      // due. The dialog stays open behind the offer, and declining closes it.
      messageDialogAdPending = false;
      // The first send after a reward offer never brings an ad.
      if (questionCount() % adInterval.messageDialog === 0) questionCountIncrement();
      rewardAlert({ goBack: close, showReward: rewardAd.chatReward });
      return;
    }
    const toSelf = target.id === own.id;
    // The follow is started without waiting for it and before the send, so a send that fails does
    // not undo it. Writing to oneself follows nobody and goes out as a post even in 'DM' mode.
    if (!toSelf && !followList.includes(target.id)) {
      void addPostPhotoFollow({
        ownUser: own,
        followId: target.id,
        followUserIconURL: target.iconURL,
        followUserAppId: target.appId,
        followUserName: target.userName,
        dataReload,
      });
    }
    // The text is cleared and "sent" shown only once the send has gone through; a failed send
    // keeps the text for another try and says so (the send operations report their failures).
    setSending(true);
    setFailure('');
    // The return in the catch still passes through finally, so the button comes back after a
    // failure, while the steps below are skipped: the text stays and the send is not counted.
    try {
      if (asPost || toSelf) await sendForUserMsg({ user: own, forUser: target, body: text });
      else await sendSingleChatMessageFromId({ user: own, uid: target.id, body: text });
    } catch (error) {
      setFailure(notSentText(error));
      return;
    } finally {
      setSending(false);
    }
    setSent(true);
    // Must be read before the increment: with an interval of 3, the sends made at counts 0, 3 and
    // 6 are the ones that make an ad due.
    if (questionCount() % adInterval.messageDialog === 0) messageDialogAdPending = true;
    setText('');
    questionCountIncrement();
    afterSend();
  };

  const onSend = () => {
    void sendAction();
    void tapAnalytics('DirectMessageDialog:send');
  };

  // Returns to the empty field for another message without closing. An ad that is due stays
  // marked, as close looks at the mark only in the "sent" state.
  const onTapDone = () => {
    setSent(false);
    void tapAnalytics('DirectMessageDialog:tapDone');
  };

  // The card is a pressable with an empty handler so that a tap inside it is taken there and does
  // not reach the backdrop, which would close the dialog.
  return (
    <Modal transparent visible={show} onRequestClose={close} animationType="fade">
      <Pressable style={styles.backdrop} onPress={close} testID="DirectMessageDialog:outside">
        <Pressable style={styles.card} onPress={() => undefined}>
          <View style={styles.header}>
            <UserIcon iconURL={smallIconURL(target)} style={icon} />
            <Text style={styles.name}>
              {target.userName}
              <CountryFlag data={target} />
            </Text>
          </View>
          <View style={styles.row}>
            {sent ? (
              <Pressable onPress={onTapDone} style={styles.field} testID="DirectMessageDialog:sent">
                <Text style={styles.sent}>{t('ChatScreen.sendCompletely')}</Text>
              </Pressable>
            ) : (
              <View style={[styles.field, styles.inputBox]}>
                <TextInput
                  style={styles.input}
                  value={text}
                  onChangeText={(value) => {
                    setText(value);
                    setFailure('');
                  }}
                  placeholder={t('ChatScreen.writeAMessage')}
                  multiline
                  maxLength={selfIntroductionCountLimit}
                  contextMenuHidden
                  onSubmitEditing={onSend}
                  testID="DirectMessageDialog:text"
                />
                <SpeechInputIcon
                  setValue={setText}
                  setEnd={() =>
                    void logEvent(analytics, 'speechInput', { locate: 'DirectMessageDialog' })
                  }
                />
              </View>
            )}
            {sending ? (
              <ActivityIndicator
                style={styles.send}
                color="#1e90ff"
                accessibilityLabel={t('Loading')}
              />
            ) : (
              <Pressable onPress={onSend} style={styles.send} testID="DirectMessageDialog:send">
                <MaterialIcons name="send" size={28} color="#1e90ff" />
              </Pressable>
            )}
          </View>
          {failure && !sent ? (
            <Text style={styles.failure} role="alert" testID="DirectMessageDialog:notSent">
              {failure}
            </Text>
          ) : null}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/** A dialog that sends one message to `user`; drawn again only when the target or `show` changes. */
export const DirectMessageDialog = memo(
  DirectMessageDialogRaw,
  (before, after) => before.user.id === after.user.id && before.show === after.show,
);

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  // No wider over a wide window than over the column.
  card: {
    width: '90%',
    maxWidth: columnMaxWidth * 0.9,
    backgroundColor: 'white',
    borderRadius: 12,
    padding: 14,
  },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  name: { marginLeft: 8, fontWeight: 'bold', fontSize: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1 },
  inputBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#cccccc',
    borderRadius: 10,
    paddingHorizontal: 8,
  },
  input: { flex: 1, minHeight: 60, fontSize: 16 },
  sent: { fontSize: 16, color: 'green', paddingVertical: 16 },
  failure: { marginTop: 8, color: '#d32f2f' },
  send: { padding: 8 },
});
