/*
 * Shows a single photo post with its poster, counters, options menu and a comment field. The route
 * component checks that there is a photo and hands the post to the raw screen, which holds all the
 * state. The poster is first built from the post and then replaced by the fetched record, while a
 * one-second timer keeps a snap photo's countdown current. A comment leaves by the send icon or by
 * the end of editing; both first pass the reward check, then share one send that stores a quote
 * marked as a comment and raises the shown count.
 */
import { AntDesign, Entypo, FontAwesome } from '@/platform/ui/icons';
import { useIsFocused, useNavigation, type ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useStore } from 'jotai';
import { useContext, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Image,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageStyle,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { AdContext } from '@/core/ads/AdContext';
import { msgRewardCheck } from '@/core/ads/rewardGate';
import { useInterstitialMini } from '@/core/ads/useInterstitial';
import { analytics, logEvent, tapAnalytics, useAnalyticsCurrentScreen } from '@/core/analytics';
import { CountryFlag } from '@/core/components/CountryFlag';
import { photoBy } from '@/core/components/photoName';
import { HiddenHeading } from '@/core/navigation/landmarks';
import { SpeechInputIcon } from '@/core/components/SpeechInputIcon';
import { TimeUpIcon } from '@/core/components/TimeUpIcon';
import { UserIcon } from '@/core/components/UserIcon';
import {
  adIdList,
  adInterval,
  postPhotoReplyCountLimit,
  questionCount,
  questionCountIncrement,
} from '@/core/constants';
import { useAdjustPan } from '@/core/navigation/screenHooks';
import { useBack } from '@/core/navigation/useBack';
import { initData } from '@/core/records/initData';
import { useColumnSize } from '@/platform/ui/columnSize';
import { countDown } from '@/core/records/firestoreTime';
import type { User } from '@/core/records/records';
import { fetchUser } from '@/core/session/userData';
import { useConAtoms } from '@/core/state/storeHooks';
import { translate } from '@/core/translate';
import { addPostPhotoFollow } from '@/users/data/follows';

import { Bookmark } from '@/posts/components/Bookmark';
import { photoFitWidth } from '@/posts/components/cardSizes';
import { commentEndEditing } from '@/posts/components/commentEndEditing';
import { MsgData } from '@/posts/components/MsgData';
import { openUnderKey } from '@/posts/hooks/openUnderKey';
import type { PostMsg } from '@/posts/data/postMsgTypes';
import { cutToPostLimit } from '@/posts/data/postText';
import { sendMsgQuote } from '@/posts/data/sendMsgQuote';
import { SingleMsgContext, type CardNavigation } from '@/posts/components/SingleMsgContext';
import { SingleMsgOption } from '@/posts/components/SingleMsgOption';
import { raiseStoredQuoteCount } from '@/posts/components/SinglePostMsgCommentInput';
import { isSnapPhoto, snapTime } from '@/posts/data/snapPhotoTime';

/**
 * Milliseconds between two updates of the snap photo countdown.
 */
const tickMs = 1000;

/** A user's icon, name and flag, opening the user's profile. */
export function UserNameAndId({
  user,
  toStyle,
  iconViewStyle,
  iconStyle,
  userNameViewStyle,
  userNameStyle,
}: {
  /**
   * May be absent: the row still draws, the flag falls back to `initData.user`, and a tap is
   * logged but opens nothing.
   */
  user?: User;
  toStyle?: StyleProp<ViewStyle>;
  iconViewStyle?: StyleProp<ViewStyle>;
  iconStyle?: StyleProp<ImageStyle>;
  userNameViewStyle?: StyleProp<ViewStyle>;
  userNameStyle?: StyleProp<TextStyle>;
}) {
  const navigation = useNavigation() as CardNavigation;
  // Made once per mounted row by the lazy initialiser, so repeated taps hand `openUnderKey` the
  // same key, while the two rows of the photo screen each have their own.
  const [routeKey] = useState(() => String(Math.random()));
  return (
    <Pressable
      style={[styles.userRow, toStyle]}
      testID="UserNameAndId"
      onPress={() => {
        if (user) openUnderKey(navigation, routeKey, 'UserScreen', { user });
        void tapAnalytics('PhotoScreen:UserNameAndId');
      }}
    >
      <View style={iconViewStyle}>
        <UserIcon iconURL={user?.iconURL} style={iconStyle} />
      </View>
      <View style={[styles.userName, userNameViewStyle]}>
        <Text style={userNameStyle}>{user?.userName}</Text>
        <CountryFlag data={user ?? initData.user} />
      </View>
    </Pressable>
  );
}

/** The poster as the post names them, until their stored record is read. */
function placeholderPoster(postMsg: PostMsg): User {
  // The defaults come first so that the post's own values override them. `createdAt` is not among
  // those values, and the raw screen tests that field to decide whether to fetch. `iconURL` is
  // null unless the photo has `isIcon` set, but `iconURLLarge` carries the poster's icon either
  // way.
  return {
    ...initData.user,
    id: postMsg.posterId,
    userName: postMsg.posterName,
    iconURL: postMsg.photo?.isIcon ? postMsg.posterIconURL : null,
    appId: postMsg.posterAppId,
    iconURLLarge: postMsg.posterIconURL,
    countryCode: postMsg.countryCode,
  } as User;
}

/** The route "PhotoMsgScreen": one photo post at the column's width; without a photo it goes back. */
export function PhotoMsgScreen({ route, navigation }: StackScreenProps<ParamListBase>) {
  useAnalyticsCurrentScreen('PhotoMsgScreen');
  useBack();
  const { postMsg } = (route.params ?? {}) as { postMsg?: PostMsg };
  const hasPhoto = postMsg?.photo !== undefined;
  // Going back is a side effect, so it waits for the effect; until then the render below returns
  // null. The early return stands after all the hooks, which keeps their order the same on each
  // render.
  useEffect(() => {
    if (!hasPhoto) navigation.goBack();
  }, [hasPhoto, navigation]);
  if (!postMsg?.photo) return null;
  return <PhotoMsgScreenRaw postMsg={postMsg} />;
}

/**
 * Needs a post with a photo, which the route component has checked. The poster, the countdown and
 * the decision to tick are seeded from the first `postMsg` alone, so showing a different post
 * takes a new mount.
 */
export function PhotoMsgScreenRaw({ postMsg }: { postMsg: PostMsg }) {
  useAdjustPan();
  const { t } = useTranslation();
  const navigation = useNavigation() as CardNavigation;
  const store = useStore();
  const focused = useIsFocused();
  const { width, height } = useColumnSize();
  const { user, optionData, followList, dataReload } = useConAtoms();
  const { rewardAd } = useContext(AdContext);
  // `ready` is called when the comment field gains focus and when speech input starts, ahead of
  // the `show` that may follow at the end of editing.
  const { ready, show } = useInterstitialMini(adIdList.interstitial.photoDetailComment);

  const [poster, setPoster] = useState<User>(() => placeholderPoster(postMsg));
  const [snap, setSnap] = useState(() => snapTime(postMsg));
  // Decided once, at mount: an ordinary photo, or a snap photo whose time is already up, never
  // starts the timer.
  const [ticks] = useState(() => isSnapPhoto(postMsg.photo) && snap.remaining > 0);
  const [menuVisible, setMenuVisible] = useState(false);
  const [comment, setComment] = useState('');
  const [sending, setSending] = useState(false);
  // Raised by each stored comment: the counters row is made again, reading the raised count.
  const [sent, setSent] = useState(0);
  // Set once the reward offer has shown: no interstitial for the rest of the screen's life.
  const [adOff, setAdOff] = useState(false);
  const [routeKey] = useState(() => String(Math.random()));

  useEffect(() => {
    // A poster that already carries `createdAt` is not fetched; the placeholder can have that
    // field only from `initData.user`.
    if (poster.createdAt) return;
    let live = true;
    fetchUser({ uid: postMsg.posterId }).then(
      (fetched) => {
        if (live) setPoster(fetched);
      },
      // Reported by the read; the poster as the post names them stays.
      () => undefined,
    );
    return () => {
      live = false;
    };
    // Once, when the screen is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // No timer runs while another screen has the focus. After a return, the first tick recomputes
    // the remaining time from the post, so the pause needs no correction.
    if (!ticks || !focused) return;
    const timer = setInterval(() => setSnap(snapTime(postMsg)), tickMs);
    return () => clearInterval(timer);
  }, [ticks, focused, postMsg]);

  // Memoised so that the one-second ticks don't hand both providers a new value, which would
  // re-render each consumer of the context every time.
  const context = useMemo(() => ({ postMsg, navigation }), [postMsg, navigation]);

  // A true result makes both callers stop before sending, and the typed comment stays in the
  // field.
  const rewardDue = () =>
    msgRewardCheck({
      chatRewardAt: optionData.chatRewardAt,
      chatReward: rewardAd.chatReward,
      goBack: () => navigation.goBack(),
      setDisableShowAd: () => setAdOff(true),
    });

  // Commenting also follows the poster, unless the viewer already does or is the poster. The
  // follow is started and not awaited, so neither its delay nor its failure holds up the comment.
  // The returned promise resolves after a refused send too, because the second handler absorbs the
  // rejection; callers can therefore chain on it without a catch.
  const send = (body: string) => {
    if (!followList.includes(postMsg.posterId) && user.id !== postMsg.posterId) {
      // The follow stands on its own; it reports its own failure.
      addPostPhotoFollow({
        ownUser: user,
        followId: postMsg.posterId,
        followUserIconURL: postMsg.posterIconURL,
        followUserAppId: postMsg.posterAppId,
        followUserName: postMsg.posterName,
        dataReload,
      }).catch(() => undefined);
    }
    return sendMsgQuote({ user, postMsg, body, isComment: true }).then(
      () => {
        // Cleared only once the send has succeeded, so a failure loses no text.
        setComment('');
        // Comes before `sent` is raised: `sent` is the key of `MsgData`, so going from 0 to 1
        // mounts a new one, which has to find the raised count already stored.
        raiseStoredQuoteCount(store, postMsg.id);
        setSent((count) => count + 1);
      },
      // Reported by the send (a refused repeat needs no report); the comment stays.
      () => undefined,
    );
  };

  const onSendIcon = () => {
    // An empty comment can't get here, since the icon is drawn only when there is text. Unlike the
    // end of editing, this path shows no interstitial and leaves the question count alone.
    if (rewardDue()) return;
    void send(comment);
  };

  const onEndEditing = () => {
    // The reward check stands first, so it runs even when the field is empty or a send is under
    // way. The `sending` test keeps a second end of editing from storing the same comment twice
    // while the first is pending.
    if (rewardDue() || comment === '' || sending) return;
    // The count is read before it is raised: with an interval of 3, the interstitial would come at
    // counts 0, 3 and 6. The count goes up even when no ad is shown, so the rhythm follows
    // comments, not ads.
    if (questionCount() % adInterval.photoDetailReply === 0 && !adOff) show();
    questionCountIncrement();
    // Locks the text field until the send settles. `finally` unlocks it after a failure as well,
    // so the kept comment can be edited and sent again.
    setSending(true);
    void send(comment).finally(() => setSending(false));
  };

  // Also passed to `TimeUpIcon`, so an expired photo still leads to the profile. Before the fetch
  // ends, the profile is opened with the placeholder poster.
  const onPhoto = () => {
    openUnderKey(navigation, routeKey, 'UserScreen', { user: poster });
    void tapAnalytics('PhotoMsgScreen:tapMainPhoto');
  };

  // The assertion relies on the caller's check, because the prop type still allows a post without
  // a photo.
  const photo = postMsg.photo!;
  // The column's width, or less where the window is wider than tall.
  const side = photoFitWidth(width, height);
  // Shared by the frame, the image and the time-up view, so the layout doesn't jump when the photo
  // expires. The image is fitted whole inside it, and the frame's black fills the rest.
  const square = { width: side, height: side };
  // Half the size as radius makes a circle: at a column width of 400 the upper icon is 50 across
  // with radius 25, and the lower one about 33.
  const round = (size: number) => ({ width: size, height: size, borderRadius: size / 2 });
  const bigIcon = round(width / 8);
  const smallIcon = round(width / 12);
  // Only snap photos look at the remaining time: at 1 the image still shows, below 1 the time-up
  // view takes its place. The countdown badge stays in both cases.
  const snapPhoto = isSnapPhoto(photo);

  return (
    // The screen never grows past the window: a web stack page taller than the window grows the
    // page, which the app's body does not scroll, and the comment field would lie below it.
    <KeyboardAvoidingView
      role="main"
      style={[styles.screen, { maxHeight: height }]}
      behavior="height"
    >
      <HiddenHeading>{photoBy(postMsg.posterName).accessibilityLabel}</HiddenHeading>
      <ScrollView style={styles.screen} keyboardShouldPersistTaps="handled">
        <View style={styles.posterRow}>
          <UserNameAndId user={poster} iconStyle={bigIcon} toStyle={styles.flex} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('AccessibleName.options')}
            style={styles.iconButton}
            onPress={() => {
              setMenuVisible(!menuVisible);
              void tapAnalytics('PhotoMsgScreen:showMenu');
            }}
          >
            <Entypo name="dots-three-vertical" size={20} />
          </Pressable>
        </View>
        <SingleMsgContext.Provider value={context}>
          <SingleMsgOption postMsg={postMsg} visible={menuVisible} photo />
        </SingleMsgContext.Provider>
        <Pressable
          style={[square, styles.photo, styles.middle]}
          testID="PhotoMsgScreen:photo"
          onPress={onPhoto}
        >
          {snapPhoto && snap.remaining < 1 ? (
            <View style={[square, styles.centre]} testID="PhotoMsgScreen:timeUp">
              <TimeUpIcon photo={photo} onPress={onPhoto} />
            </View>
          ) : (
            <Image
              source={{ uri: photo.webp38URL }}
              style={square}
              resizeMode="contain"
              {...photoBy(postMsg.posterName)}
            />
          )}
          {snapPhoto ? (
            <Text style={[styles.badge, styles.countDown]} testID="PhotoMsgScreen:countDown">
              {countDown(snap.remaining)}
            </Text>
          ) : null}
          {photo.photoType === 'camera' ? (
            <Text style={[styles.badge, styles.camera]}>✔</Text>
          ) : null}
        </Pressable>
        <View style={styles.buttonRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('AccessibleName.back')}
            testID="PhotoMsgScreen:goBack"
            style={styles.iconButton}
            onPress={() => {
              navigation.goBack();
              void tapAnalytics('PhotoMsgScreen:goBack');
            }}
          >
            <AntDesign name="arrow-left" size={24} />
          </Pressable>
          <Bookmark postMsg={postMsg} />
        </View>
        <Text style={styles.body} testID="PhotoMsgScreen:text">
          {translate(postMsg)}
        </Text>
        <View style={styles.lowerPoster}>
          <UserNameAndId user={poster} iconStyle={smallIcon} />
        </View>
        <SingleMsgContext.Provider value={context}>
          <MsgData key={sent} postMsg={postMsg} />
        </SingleMsgContext.Provider>
      </ScrollView>
      <View style={styles.commentRow}>
        <TextInput
          style={styles.input}
          value={comment}
          onChangeText={setComment}
          placeholder={t('PostPhotoScreen.letsCommentOnYourImpressions')}
          maxLength={postPhotoReplyCountLimit}
          contextMenuHidden
          editable={!sending}
          onFocus={ready}
          testID="PhotoMsgScreen:comment"
          {...commentEndEditing(onEndEditing)}
        />
        {comment !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('AccessibleName.send')}
            testID="PhotoMsgScreen:send"
            style={styles.iconButton}
            onPress={onSendIcon}
          >
            <FontAwesome name="paper-plane" size={22} color="#1e90ff" />
          </Pressable>
        ) : null}
        <SpeechInputIcon
          setValue={(value) => setComment(cutToPostLimit(value, postPhotoReplyCountLimit))}
          setStart={ready}
          setEnd={() => void logEvent(analytics, 'speechInput', { locate: 'PhotoMsgScreen' })}
        />
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * The badges are placed absolutely over the photo, the countdown at the right and the camera mark
 * at the left, so both fit at once. Tabular figures keep the countdown from shifting as its digits
 * change. In the comment row the input takes whatever width the icons leave.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  flex: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  posterRow: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  userRow: { flexDirection: 'row', alignItems: 'center' },
  userName: { flexDirection: 'row', alignItems: 'center', marginLeft: 8 },
  iconButton: { padding: 10 },
  photo: { backgroundColor: 'black' },
  middle: { alignSelf: 'center' },
  badge: {
    position: 'absolute',
    top: 6,
    paddingHorizontal: 4,
    color: 'white',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  countDown: { right: 6, fontVariant: ['tabular-nums'] },
  camera: { left: 6 },
  buttonRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  body: { fontSize: 15, marginHorizontal: 12, marginVertical: 6 },
  lowerPoster: { alignItems: 'flex-end', marginHorizontal: 12 },
  commentRow: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 6,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: '#cccccc',
    borderRadius: 20,
  },
  input: { flex: 1, fontSize: 16, minHeight: 40, paddingVertical: 6 },
});
