/*
 * Reads one batch of posts for a user and draws them as cards, with a hint line when the batch is
 * empty. The effect starts a read on gaining focus or on a new `uid`, and its answer replaces the
 * whole list instead of adding to it.
 */
import { useIsFocused } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useAnalyticsCurrentScreen } from '@/core/analytics';
import { userAtom } from '@/core/state/atoms';

import { mentionsPage } from '@/posts/data/photoGridPages';
import type { PostMsg } from '@/posts/data/postMsgTypes';
import { SingleMsg } from '@/posts/components/SingleMsg';

/** The 20 newest posts that mention `uid`, read again at each focus; no paging. */
export function MenstionsList({ uid }: { uid: string }) {
  useAnalyticsCurrentScreen('MenstionsList');
  const { t } = useTranslation();
  const viewer = useAtomValue(userAtom);
  const focused = useIsFocused();
  const [posts, setPosts] = useState<PostMsg[]>([]);
  // Starts true and is only ever lowered, so the empty text can't flash before the first read
  // ends; later reads keep the earlier rows on screen.
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    if (!focused) return;
    // Belongs to this one run of the effect: if `uid` changes while a read is pending, the older
    // answer is dropped and can't overwrite the newer one.
    let live = true;
    mentionsPage(viewer.id, uid)
      .then(
        (page) => {
          if (live) setPosts(page);
        },
        // Reported by the query; the list stays as it was.
        () => undefined,
      )
      .finally(() => {
        // Runs after a failure too, so a failed first read shows the empty text.
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
    // At each focus, and when the user changes while focused.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focused, uid]);

  return (
    <View style={styles.screen}>
      <FlatList
        testID="MenstionsList:list"
        data={posts}
        keyExtractor={(post) => post.id}
        renderItem={({ item }) => <SingleMsg postMsg={item} />}
        ListHeaderComponent={
          !loading && posts.length === 0 ? (
            <Text style={styles.emptyText} testID="MenstionsList:empty">
              {t('OwnScreen.repliesToThePostAreDisplayedHere')}
            </Text>
          ) : null
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  emptyText: { margin: 20, textAlign: 'center', color: '#555' },
});
