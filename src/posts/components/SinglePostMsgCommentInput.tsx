import { FontAwesome } from '@/platform/ui/icons';
import { useStore } from 'jotai';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { analytics, logEvent } from '@/core/analytics';
import { useInterstitial } from '@/core/ads/useInterstitial';
import { SpeechInputIcon } from '@/core/components/SpeechInputIcon';
import { adIdList, postMsgReplyCountLimit } from '@/core/constants';
import { postMsgDataAtom } from '@/core/state/atoms';
import { useConAtoms } from '@/core/state/storeHooks';

import type { PostMsg } from '@/posts/data/postMsgTypes';
import { cutToPostLimit } from '@/posts/data/postText';
import { sendMsgQuote } from '@/posts/data/sendMsgQuote';

type Store = ReturnType<typeof useStore>;

/** A stored comment raised the post's quote count: counters rows made from now on show it. */
export function raiseStoredQuoteCount(store: Store, postMsgId: string): void {
  const stored = store.get(postMsgDataAtom(postMsgId));
  // Counters never read are read afresh by the next row, with the comment counted.
  if (!stored.id) return;
  store.set(postMsgDataAtom(postMsgId), { ...stored, quoteCount: stored.quoteCount + 1 });
}

/**
 * The comment field under a post. Sending clears the text at once and takes no more typing for
 * the screen's life; the new comment comes back through `onRefresh` once it is stored.
 */
export function SinglePostMsgCommentInput({
  postMsg,
  onRefresh,
  body,
  setBody,
}: {
  postMsg: PostMsg;
  onRefresh: (comment: PostMsg) => void;
  body: string;
  setBody: (body: string) => void;
}) {
  const { t } = useTranslation();
  const store = useStore();
  const { user } = useConAtoms();
  const showAd = useInterstitial(adIdList.interstitial.msgComment);
  const [disabled, setDisabled] = useState(false);

  const send = () => {
    if (body === '') return;
    showAd();
    setDisabled(true);
    const sending = sendMsgQuote({ body, user, postMsg, isComment: true });
    setBody('');
    sending.then(
      (comment) => {
        raiseStoredQuoteCount(store, postMsg.id);
        onRefresh(comment);
      },
      // Reported by the send (a refused repeat needs no report); no comment is added.
      () => undefined,
    );
  };

  return (
    <View style={styles.row}>
      <TextInput
        style={styles.input}
        value={body}
        onChangeText={setBody}
        placeholder={t('PostMsgScreen.letsCommentAfterReading')}
        maxLength={postMsgReplyCountLimit}
        contextMenuHidden
        editable={!disabled}
        onSubmitEditing={send}
        testID="SinglePostMsgCommentInput:text"
      />
      {body !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('AccessibleName.send')}
          onPress={send}
          style={styles.icon}
          testID="SinglePostMsgCommentInput:send"
        >
          <FontAwesome name="paper-plane" size={22} color="#1e90ff" />
        </Pressable>
      ) : null}
      <SpeechInputIcon
        setValue={(value) => setBody(cutToPostLimit(value))}
        setEnd={() =>
          void logEvent(analytics, 'speechInput', { locate: 'SinglePostMsgCommentInput' })
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 6,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: '#cccccc',
    borderRadius: 20,
  },
  input: { flex: 1, fontSize: 16, minHeight: 40, paddingVertical: 6 },
  icon: { padding: 6 },
});
