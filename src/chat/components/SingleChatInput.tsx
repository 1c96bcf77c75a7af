/*
 * Renders the input row of a chat and takes a message from typing, dictation or a photo to the
 * service. The text lives twice, in local state for the field and in an atom per partner that
 * outlasts the component. Both the send button and the photo button end in send, which passes the
 * reward gate and then the icon gate before it clears the text and awaits the service. Ads and the
 * follow come only after a success, while the send count that drives the ad schedule moves on
 * after a failure too.
 */
import { FontAwesome, MaterialIcons } from '@/platform/ui/icons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useSetAtom, useStore } from 'jotai';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { AdContext } from '@/core/ads/AdContext';
import { createIconAlert } from '@/core/alerts/alerts';
import { analytics, errorAnalytics, logEvent, tapAnalytics } from '@/core/analytics';
import { chatMessageAtom, chatShowAdFlagAtom } from '@/core/state/atoms';
import { adInterval, selfIntroductionCountLimit } from '@/core/constants';
import type { User } from '@/core/records/records';
import { configKeys, getRemoteConfig } from '@/core/startup/remoteConfig';
import { chatRewardCheck, rewardAlert } from '@/core/ads/rewardGate';
import { SpeechInputIcon } from '@/core/components/SpeechInputIcon';
import { useConAtoms } from '@/core/state/storeHooks';
import { addPostPhotoFollow } from '@/users/data/follows';

import { chatMembers, sendSingleChatMessage } from '@/chat/data/chatMessages';
import type { ChatImageSource, ChatRoom } from '@/chat/data/chatRecords';
import { SingleChatContext } from './SingleChatContext';
import { isSendKey } from './composerKeys';

/** Whether the send with count n brings the interstitial now, and whether it leaves one for later. */
export function chatAdDue(n: number, chatAdType: number): { now: boolean; later: boolean } {
  // Zero is on the step as well, so the first send has to be told apart by n itself. With a step
  // of 5, counts 0, 5 and 10 qualify and 7 does not.
  const onStep = n % adInterval.singleChatInput === 0;
  // For a given type the two results exclude each other: type 0 shows at count 0 and defers on
  // later steps, type 2 does the reverse, type 1 never defers, and other types give neither.
  return {
    now:
      onStep &&
      ((chatAdType === 0 && n === 0) || ((chatAdType === 1 || chatAdType === 2) && n !== 0)),
    later: onStep && ((chatAdType === 0 && n !== 0) || (chatAdType === 2 && n === 0)),
  };
}

/** The chat's composer: text, dictation and a photo, through the ad, reward and icon gates. */
export function SingleChatInput({
  user: partner,
  chatRoom,
}: {
  user: User;
  /**
   * While this is null, send returns at once and the send icon is grey.
   */
  chatRoom: ChatRoom | null;
}) {
  const { t } = useTranslation();
  const navigation = useNavigation();
  // Handlers read the draft from the store itself, because a value captured at render can be old
  // by the time an await has finished.
  const store = useStore();
  const { user: own, optionData, followList, dataReload } = useConAtoms();
  const { rewardAd } = useContext(AdContext);
  const { showAd } = useContext(SingleChatContext);
  const unsentAtom = chatMessageAtom(partner.id);
  const setShowAdFlag = useSetAtom(chatShowAdFlagAtom(partner.id));
  // The unsent text comes back each time the composer is shown.
  const [text, setText] = useState(() => store.get(unsentAtom));
  // Locks the field during the service call, whereas busy only swaps the photo button for a
  // spinner.
  const [disabled, setDisabled] = useState(false);
  const [busy, setBusy] = useState(false);
  // Sends finished since the composer was shown, successful or not.
  const sendCount = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, since React's strict mode runs the cleanup once and
    // then the effect anew on the same refs.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const chatAdType = getRemoteConfig(configKeys.chatAdType);
  const input = useRef<TextInput>(null);
  // On the web, opening the chat puts the keyboard's focus in the composer; on a phone that would
  // raise the keyboard over the messages the user came to read.
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS === 'web') input.current?.focus();
    }, []),
  );

  const changeText = (value: string) => {
    // After unmounting only the atom is written, so the text of a send that fails after the user
    // has left is there when the chat is opened again.
    if (alive.current) setText(value);
    store.set(unsentAtom, value);
  };

  const send = async (image?: ChatImageSource) => {
    if (!chatRoom) return;
    // Taken once, so the schedule and the new count in finally agree. A send stopped by a gate
    // returns before the try and leaves the count alone, so the next press is judged with the same
    // n.
    const n = sendCount.current;
    const ad = chatAdDue(n, chatAdType);
    // A send that is about to bring the interstitial is not held for the video as well. With type
    // 0 the first send therefore passes even when a video is due.
    if (!ad.now && chatRewardCheck(optionData.chatRewardAt)) {
      rewardAlert({ goBack: () => navigation.goBack(), showReward: rewardAd.chatReward });
      return;
    }
    setBusy(true);
    // All four conditions must hold: nobody invited, no own icon, the rule switched on, and a
    // partner who is not the user's inviter.
    if (
      optionData.inviteCount === 0 &&
      !own.iconURL &&
      getRemoteConfig(configKeys.forceCreateIconInChat) &&
      optionData.inviter !== partner.id
    ) {
      createIconAlert({ navigate: () => navigation.navigate('ProfileChangeScreen' as never) });
      // This return lies outside the try, so finally does not clear the spinner.
      setBusy(false);
      return;
    }
    // Read from the store and not from the text state: after a photo pick this closure is as old
    // as the press, and the user may have typed since. It must come before the clearing below.
    const body = store.get(unsentAtom);
    changeText('');
    setDisabled(true);
    try {
      await sendSingleChatMessage({
        chatRoom,
        user: own,
        partnerUser: partner,
        membersIdArray: chatMembers(partner.id, own.id),
        body,
        image,
      });
      // Reached only when the service accepted the message. A failure on an ad's turn skips that
      // ad, as the count still advances.
      if (ad.now) showAd();
      if (ad.later) setShowAdFlag(true);
      // Writing to someone not on the loaded follow list also follows them. It is not awaited, so
      // the field is freed without waiting for it.
      if (!followList.includes(partner.id)) {
        void addPostPhotoFollow({
          ownUser: own,
          followId: partner.id,
          followUserIconURL: partner.iconURL,
          followUserAppId: partner.appId,
          followUserName: partner.userName,
          dataReload,
        });
      }
    } catch {
      // The service reported it. The text comes back, unless something new was typed meanwhile.
      if (store.get(unsentAtom) === '') changeText(body);
    } finally {
      sendCount.current = n + 1;
      if (alive.current) {
        setDisabled(false);
        setBusy(false);
      }
    }
  };

  const onPressSend = () => {
    // Empty text is refused here and not in send, so a photo can go out without words. Since send
    // clears the text at once, a second press right after the first finds nothing to send.
    if (text !== '' && chatRoom) void send();
    void tapAnalytics('SingleChatInput:send');
  };

  const pickPhoto = async () => {
    // The picker and the converter load at the first pick; most chats only send text.
    const [{ ImagePicker, pickerCancelledMessage }, { chatPhotoFromPicked }] = await Promise.all([
      import('@/core/media/ImagePicker'),
      import('@/chat/data/chatPhoto'),
    ]);
    // Declared outside the try so that send can run after it; the catch below then handles picking
    // and converting alone.
    let image: ChatImageSource;
    try {
      const picked = await ImagePicker('local', { cropping: true });
      image = await chatPhotoFromPicked(picked);
    } catch (error) {
      // Cancelling arrives as an error known only by its message, and is logged as a tap. Other
      // errors are reported, and in both cases the draft stays untouched.
      if ((error as { message?: unknown } | null)?.message === pickerCancelledMessage) {
        void tapAnalytics('SingleChatInput:PickerCancelled');
      } else {
        void errorAnalytics(error, 'SingleChatInput');
      }
      return;
    }
    await send(image);
  };

  return (
    <View style={styles.row}>
      <View style={styles.box}>
        <TextInput
          ref={input}
          style={styles.input}
          value={text}
          onChangeText={changeText}
          placeholder={t('ChatScreen.writeAMessage')}
          multiline
          maxLength={selfIntroductionCountLimit}
          contextMenuHidden
          editable={!disabled}
          accessibilityLabel={t('ChatScreen.writeAMessage')}
          onKeyPress={(event) => {
            if (!isSendKey(event.nativeEvent)) return;
            // Keeps the key from also putting a line break into the multiline field. Keys that do
            // not send have returned above and act as usual.
            event.preventDefault();
            onPressSend();
          }}
          testID="SingleChatInput:text"
        />
        <SpeechInputIcon
          setValue={changeText}
          setEnd={() => void logEvent(analytics, 'speechInput', { locate: 'SingleChatInput' })}
        />
        {busy ? (
          <ActivityIndicator style={styles.icon} color="gray" accessibilityLabel={t('Loading')} />
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('AccessibleName.photo')}
            onPress={() => void pickPhoto()}
            style={styles.icon}
            testID="SingleChatInput:photo"
          >
            <FontAwesome name="photo" size={22} color="gray" />
          </Pressable>
        )}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('AccessibleName.send')}
        onPress={onPressSend}
        style={styles.send}
        testID="SingleChatInput:send"
      >
        <MaterialIcons name="send" size={28} color={chatRoom ? '#1e90ff' : 'gray'} />
      </Pressable>
    </View>
  );
}

/**
 * The input grows with its text from 36 to 120 high and scrolls beyond that, so a long draft
 * cannot push the messages off the screen.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 6 },
  box: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#cccccc',
    borderRadius: 20,
    paddingHorizontal: 10,
  },
  input: { flex: 1, fontSize: 16, minHeight: 36, maxHeight: 120, paddingVertical: 6 },
  icon: { padding: 4 },
  send: { padding: 6 },
});
