/*
 * Shows a post's counters and opens the comment and quote screens from them. The numbers come from
 * the shared store when it already holds them, otherwise from one fetch that also fills the store
 * for later rows. Both pressable cells go through press, which hands the post, the counters and
 * the context's quoteMsg to the next screen; the heart handles its own presses.
 */
import { EvilIcons } from '@/platform/ui/icons';
import { StackActions } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import { useContext, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { createUserAlert } from '@/core/alerts/alerts';
import { tapAnalytics } from '@/core/analytics';
import { MsgFavButton } from '@/posts/components/MsgFavButton';
import { initData } from '@/core/records/initData';
import { postMsgDataAtom, userIdSelector } from '@/core/state/atoms';

import { fetchPostMsgData } from '@/posts/data/postMsgData';
import type { PostMsg, PostMsgData } from '@/posts/data/postMsgTypes';
import { SingleMsgContext } from './SingleMsgContext';

/** A count of 0 shows nothing. */
const count = (value: number) => (value ? String(value) : '');

/**
 * A card's counters row: comments (which quotes raise too), quote, favourite. The counters are
 * read once, when the row is made: later changes show in rows made after them.
 */
export function MsgData({ postMsg }: { postMsg: PostMsg }) {
  const { t } = useTranslation();
  const { quoteMsg, navigation } = useContext(SingleMsgContext);
  const uid = useAtomValue(userIdSelector);
  const store = useStore();
  // A stored record without an id counts as not read yet, and the initial record stands in. The
  // effect below tests the same id to decide whether to fetch.
  const [counters, setCounters] = useState<PostMsgData>(() => {
    const stored = store.get(postMsgDataAtom(postMsg.id));
    return stored.id ? stored : initData.postMsgData;
  });

  useEffect(() => {
    if (counters.id || !postMsg.id) return;
    let live = true;
    fetchPostMsgData({ postMsgId: postMsg.id }).then(
      (data) => {
        // The store takes the answer even if the row has gone, so the read is not wasted; only the
        // row's own state needs it mounted.
        store.set(postMsgDataAtom(postMsg.id), data);
        if (live) setCounters(data);
      },
      // The read reports its own failure; the numbers stay blank.
      () => undefined,
    );
    return () => {
      live = false;
    };
    // Once, when the row is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The tap is logged first, so it counts even when nothing opens. Without a navigation in the
  // context the press ends there; without a signed-in user it leads to the account alert.
  const press = (tap: string, name: string, extra: Record<string, unknown> = {}) => {
    void tapAnalytics(tap);
    if (!navigation) return;
    if (!uid) {
      createUserAlert({ navigation });
      return;
    }
    // Push adds a new screen even when one of that name is already open, so a post can be opened
    // from within another. The extra fields come last and win over the common ones.
    navigation.dispatch(
      StackActions.push(name, { postMsg, postMsgData: counters, quoteMsg, ...extra }),
    );
  };

  // With a quoteCount of 3 the comment label ends in "3"; with 0 the count is empty and trim drops
  // the space left behind. The quote cell shows no number, as quotes are counted beside the
  // comment icon.
  return (
    <View style={styles.row}>
      <Pressable
        style={styles.cell}
        testID="MsgData:comment"
        accessibilityRole="button"
        accessibilityLabel={`${t('AccessibleName.comment')} ${count(counters.quoteCount)}`.trim()}
        onPress={() => press('singleMsg:comment', 'SinglePostMsgScreen')}
      >
        <EvilIcons name="comment" size={26} color="#555" />
        <Text style={styles.count} testID="MsgData:quoteCount">
          {count(counters.quoteCount)}
        </Text>
      </Pressable>
      <Pressable
        style={styles.cell}
        testID="MsgData:quote"
        accessibilityRole="button"
        accessibilityLabel={t('AccessibleName.quote')}
        onPress={() => press('singleMsg:quotes', 'MsgQuoteScreen', { isComment: false })}
      >
        <EvilIcons name="retweet" size={26} color="#555" />
      </Pressable>
      <View style={styles.cell}>
        <MsgFavButton postMsg={postMsg} />
        <Text style={styles.count} testID="MsgData:likeCount">
          {count(counters.likeCount)}
        </Text>
      </View>
    </View>
  );
}

/**
 * The minimum width keeps room for a number while the count is blank.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginTop: 8 },
  cell: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  count: { marginLeft: 4, color: '#555', minWidth: 16 },
});
