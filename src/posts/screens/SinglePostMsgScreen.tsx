import { Ionicons } from '@/platform/ui/icons';
import {
  StackActions,
  useNavigation,
  useRoute,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { i18n } from '@/i18n/i18n';
import { Alert } from '@/platform/ui/alert';
import { onHardwareBack } from '@/platform/device/hardwareBack';

import { tapAnalytics, useAnalyticsCurrentScreen } from '@/core/analytics';
import { OptionButton } from '@/core/components/OptionButton';
import { useAdjustResize } from '@/core/navigation/screenHooks';
import { useBack } from '@/core/navigation/useBack';
import { HiddenHeading } from '@/core/navigation/landmarks';
import { useConAtoms } from '@/core/state/storeHooks';

import { MsgPreview } from '@/posts/components/MsgPreview';
import { fetchSinglePostMsg, hiddenFromViewer } from '@/posts/data/postMsgCache';
import { fetchQuoteMsg } from '@/posts/data/postMsgQueries';
import type { PostMsg } from '@/posts/data/postMsgTypes';
import { SingleMsg } from '@/posts/components/SingleMsg';
import type { CardNavigation } from '@/posts/components/SingleMsgContext';
import { SingleMsgOption } from '@/posts/components/SingleMsgOption';
import { SinglePostMsgCommentInput } from '@/posts/components/SinglePostMsgCommentInput';

/** The comments written here stay on top; the loaded ones follow, without repeating them. */
function withLoaded(shown: PostMsg[], loaded: PostMsg[]): PostMsg[] {
  const ids = new Set(shown.map((post) => post.id));
  return [...shown, ...loaded.filter((post) => !ids.has(post.id))];
}

/** One post on a screen of its own: its card, the newest 20 posts quoting it, a comment field. */
export function SinglePostMsgScreenRaw({
  postMsg,
  quoteMsg: givenQuote,
}: {
  postMsg: PostMsg;
  quoteMsg?: PostMsg;
}) {
  const { t } = useTranslation();
  const navigation = useNavigation<CardNavigation>();
  const { blockList } = useConAtoms();
  const [comments, setComments] = useState<PostMsg[]>([]);
  const [body, setBody] = useState('');
  const [quoteMsg, setQuoteMsg] = useState(givenQuote);
  const [visible, setVisible] = useState(false);
  useAnalyticsCurrentScreen('SinglePostMsgScreen');
  useAdjustResize();
  useBack();

  useEffect(() => {
    let live = true;
    fetchQuoteMsg({ type: 'msg', id: postMsg.id }).then(
      (loaded) => {
        if (live) setComments((shown) => withLoaded(shown, loaded));
      },
      // The query reports its own failure; the post shows without comments.
      () => undefined,
    );
    return () => {
      live = false;
    };
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A user blocked anywhere, while the screen is open, takes their comments with them.
  const shownComments = useMemo(
    () => comments.filter((comment) => !blockList.includes(comment.userId)),
    [comments, blockList],
  );

  const goBack = () => {
    navigation.goBack();
    void tapAnalytics('SinglePostMsgScreen:goBack');
  };

  return (
    <View role="main" style={styles.screen}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('AccessibleName.back')}
          onPress={goBack}
          style={styles.back}
          testID="SinglePostMsgScreen:goBack"
        >
          <Ionicons name="arrow-back" size={24} color="black" />
        </Pressable>
        <Text role="heading" aria-level={1} style={styles.title} numberOfLines={1}>
          {t('PostMsgScreen.listOfComments')}
        </Text>
        <View style={styles.back}>
          <OptionButton setVisible={setVisible} />
        </View>
      </View>
      <SingleMsgOption postMsg={postMsg} visible={visible} navigation={navigation} />
      <FlatList
        style={styles.list}
        testID="SinglePostMsgScreen:list"
        data={shownComments}
        keyExtractor={(comment) => comment.id}
        ListHeaderComponent={
          <View>
            {body !== '' ? <MsgPreview type="msg" msgQuote={postMsg} body={body} /> : null}
            <SingleMsg
              postMsg={postMsg}
              quoteMsg={quoteMsg}
              setQuoteMsg={setQuoteMsg}
              photoTapNavigate="UserScreenFromId"
            />
          </View>
        }
        renderItem={({ item }) => (
          <View testID={`comment:${item.id}`}>
            <SingleMsg postMsg={item} quoteMsg={postMsg} isPreview={item.isTranslated === false} />
          </View>
        )}
      />
      <SinglePostMsgCommentInput
        postMsg={postMsg}
        onRefresh={(comment) => setComments((shown) => [comment, ...shown])}
        body={body}
        setBody={setBody}
      />
    </View>
  );
}

/** Route "SinglePostMsgScreen": the post, and the post it quotes, come with the route. */
export function SinglePostMsgScreen() {
  const route = useRoute<RouteProp<ParamListBase>>();
  const { postMsg, quoteMsg } = (route.params ?? {}) as { postMsg?: PostMsg; quoteMsg?: PostMsg };
  const navigation = useNavigation();
  const missing = !postMsg?.id;
  useEffect(() => {
    if (missing) leaveUnavailable(() => navigation.goBack(), 'postUnavailable');
  }, [missing, navigation]);
  if (!postMsg?.id) return <Loading />;
  return <SinglePostMsgScreenRaw postMsg={postMsg} quoteMsg={quoteMsg} />;
}

type Unavailable = 'postUnavailable' | 'postNotLoaded';

/** Says why no post is shown, then leaves the way the route leaves. */
function leaveUnavailable(leave: () => void, why: Unavailable): void {
  Alert.alert(
    '',
    i18n.t(why === 'postUnavailable' ? 'Errors.postUnavailable' : 'Errors.postNotLoaded'),
    [{ text: i18n.t('OK') }],
  );
  leave();
}

/** A failed read (the store refused or could not be reached) against a post that is not there. */
function whyNotLoaded(error: unknown): Unavailable {
  return error === undefined ? 'postUnavailable' : 'postNotLoaded';
}

function Loading() {
  const { t } = useTranslation();
  return (
    <View role="main" style={[styles.screen, styles.centre]}>
      <HiddenHeading>{t('PostMsgScreen.listOfComments')}</HiddenHeading>
      <Text testID="SinglePostMsgScreen:loading">{t('Loading')}</Text>
    </View>
  );
}

function postMsgIdOf(params: object | undefined): string {
  const id = (params as { postMsgId?: unknown } | undefined)?.postMsgId;
  return typeof id === 'string' ? id : '';
}

/**
 * Route "SinglePostMsgScreenFromId", pushed for a shared post link: loads the post once. A post
 * that is missing, deleted or another user's banned post is not shown: the user is told so and
 * taken back.
 */
export function SinglePostMsgScreenFromId() {
  const route = useRoute<RouteProp<ParamListBase>>();
  const navigation = useNavigation();
  const { user } = useConAtoms();
  const [postMsg, setPostMsg] = useState<PostMsg | null>(null);

  useEffect(() => {
    let live = true;
    const back = () => {
      if (navigation.canGoBack()) navigation.goBack();
    };
    fetchSinglePostMsg({ postMsgId: postMsgIdOf(route.params) }).then(
      (post) => {
        if (!live) return;
        if (hiddenFromViewer(post, user.id)) leaveUnavailable(back, 'postUnavailable');
        else setPostMsg(post);
      },
      // A failed read is reported by the fetch; a missing post is no fault.
      (error: unknown) => {
        if (live) leaveUnavailable(back, whyNotLoaded(error));
      },
    );
    return () => {
      live = false;
    };
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!postMsg) return <Loading />;
  return <SinglePostMsgScreenRaw postMsg={postMsg} />;
}

/**
 * Route "SinglePostMsgScreenFromLink", opened by a link to the route: reloads the own records
 * (no account, or a failed reload, starts the app over), then loads the post once. A post that
 * cannot be shown is told so and starts the app over too.
 */
export function SinglePostMsgScreenFromLink() {
  const route = useRoute<RouteProp<ParamListBase>>();
  const navigation = useNavigation();
  const { user, dataReload } = useConAtoms();
  const [ready, setReady] = useState(false);
  const [postMsg, setPostMsg] = useState<PostMsg | null>(null);
  const postMsgId = postMsgIdOf(route.params);
  const restart = () => navigation.dispatch(StackActions.replace('InitialScreen', {}));

  // Registered first, so the post screen's own back handling, registered later, wins.
  useEffect(
    () => onHardwareBack(() => (restart(), true)),
    // The navigation handle of this screen stays the same.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  useEffect(() => {
    let live = true;
    dataReload.reloadUserAndOption().then(
      () => {
        if (live) setReady(true);
      },
      // No account (or a failed read) starts the app over, which says what is wrong.
      () => {
        if (live) restart();
      },
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [postMsgId]);

  useEffect(() => {
    if (!ready || postMsg) return;
    let live = true;
    fetchSinglePostMsg({ postMsgId }).then(
      (post) => {
        if (!live) return;
        if (hiddenFromViewer(post, user.id)) leaveUnavailable(restart, 'postUnavailable');
        else setPostMsg(post);
      },
      (error: unknown) => {
        if (live) leaveUnavailable(restart, whyNotLoaded(error));
      },
    );
    return () => {
      live = false;
    };
    // The first post fetched stays on the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready]);

  if (!postMsg || !user.id) return <Loading />;
  return <SinglePostMsgScreenRaw postMsg={postMsg} />;
}

const styles = StyleSheet.create({
  // Fills the stack's card on web, so the list scrolls between the header and the comment field.
  screen: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'white' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#cccccc',
  },
  back: { padding: 6, minWidth: 36 },
  title: { flex: 1, textAlign: 'center', fontWeight: 'bold', fontSize: 16 },
  list: { flex: 1 },
});
