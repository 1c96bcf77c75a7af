/*
 * Draws a post as a card and decides where a tap on its poster, text or photo leads. `SingleMsg`
 * takes the navigation from the context and hands it to `SingleMsgRaw`, which holds the zoom, the
 * snap reading and the navigation key. The quoted post comes out of `useQuote`, goes up to the
 * owner through `setQuoteMsg` and down to `QuoteData` through `SingleMsgContext`. The taps on
 * poster, text and photo keep one order: without a navigation they open nothing, a visitor is
 * asked to create an account, and only then does the post decide.
 */
import { NavigationContext, StackActions } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { memo, useContext, useEffect, useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { createUserAlert } from '@/core/alerts/alerts';
import { tapAnalytics } from '@/core/analytics';
import { CountryFlag } from '@/core/components/CountryFlag';
import { TimeUpIcon } from '@/core/components/TimeUpIcon';
import { photoBy } from '@/core/components/photoName';
import { UserIcon } from '@/core/components/UserIcon';
import { countDown, firestoreDateToLocalString } from '@/core/records/firestoreTime';
import { userAtom } from '@/core/state/atoms';
import { translate } from '@/core/translate';
import { useColumnSize } from '@/platform/ui/columnSize';

import { fullPhotoURL, photoFitWidth, thumbnailPhotoURL } from './cardSizes';
import { MsgData } from './MsgData';
import { openUnderKey } from '@/posts/hooks/openUnderKey';
import type { PostMsg } from '@/posts/data/postMsgTypes';
import { QuoteData } from './QuoteData';
import { isSnapPhoto, snapTime } from '@/posts/data/snapPhotoTime';
import { SingleMsgContext, type CardNavigation } from './SingleMsgContext';
import { useCardFocus } from '@/posts/hooks/useCardFocus';
import { useQuote } from '@/posts/hooks/useQuote';

/** What a tap on the photo opens; absent, the tap zooms the photo. */
export type PhotoTapNavigate = 'PhotoMsgScreen' | 'UserScreenFromId' | 'SinglePostMsgScreen';

export interface SingleMsgProps {
  postMsg: PostMsg;
  /** The post `postMsg` quotes, when the caller holds it already. */
  quoteMsg?: PostMsg;
  /** Given the quoted post once the card holds it. */
  setQuoteMsg?: (quoteMsg: PostMsg) => void;
  /** A post that is not, or not yet, stored and translated. */
  isPreview?: boolean;
  /**
   * It counts only for a signed-in user on a stored post: a visitor gets the account prompt, and a
   * preview zooms whatever is given here.
   */
  photoTapNavigate?: PhotoTapNavigate;
}

/**
 * A card passes its owner's redraws by while it shows the same post and the same quoted post
 * (its own state still redraws it); a preview follows every redraw.
 */
function sameCard(previous: SingleMsgProps, next: SingleMsgProps): boolean {
  if (previous.isPreview) return false;
  // Only ids are compared. A changed record under the same id, a new `setQuoteMsg` or another
  // `photoTapNavigate` does not redraw the card by itself, while a quote that goes from missing to
  // present does.
  return (
    previous.postMsg.id === next.postMsg.id &&
    (previous.quoteMsg?.id ?? '') === (next.quoteMsg?.id ?? '')
  );
}

/** A post card, with the navigation of the screen that holds it. */
export const SingleMsg = memo(function SingleMsg(props: SingleMsgProps) {
  // The context gives undefined outside a navigator where `useNavigation` would throw, so a card
  // can be drawn there too.
  const navigation = useContext(NavigationContext) as CardNavigation | undefined;
  return <SingleMsgRaw {...props} navigation={navigation} />;
}, sameCard);

/**
 * The countdown text ends in seconds, so one reading per second keeps it current.
 */
const tickMs = 1000;

/**
 * Takes the navigation as a prop, so a caller that holds one can draw the card without the
 * context. The memo test at its end does not look at `navigation`, so a new navigation object
 * alone brings no redraw.
 */
export const SingleMsgRaw = memo(function SingleMsgRaw({
  postMsg,
  quoteMsg: givenQuote,
  setQuoteMsg,
  isPreview = false,
  photoTapNavigate,
  navigation,
}: SingleMsgProps & { navigation?: CardNavigation }) {
  const own = useAtomValue(userAtom);
  const signedIn = own.id !== '';
  const { width, height } = useColumnSize();
  const [zoom, setZoom] = useState(false);
  // Read in the initializer, so the first drawing already knows whether the time is up and an
  // expired photo does not flash before its icon.
  const [snap, setSnap] = useState(() => snapTime(postMsg));
  // Drawn once: the stack returns to a screen this card opened instead of opening another.
  const [navigationKey] = useState(() => String(Math.random()));
  // Only a snap photo that still had time when the card was made counts down.
  const [ticks] = useState(() => isSnapPhoto(postMsg.photo) && !snap.timeUp);
  const focused = useCardFocus(navigation);
  // From here on the card works with the hook's result; `givenQuote`, the caller's own prop, is
  // used again only when the single-post screen is opened.
  const { quoteMsg } = useQuote({ postMsg, quoteMsg: givenQuote });

  // The remaining time is worked out anew from the post at each tick, not counted down, so a card
  // that comes back into focus is right again at its next tick. Without the cleanup, each change
  // of focus would leave another timer running.
  useEffect(() => {
    if (!ticks || !focused) return;
    const timer = setInterval(() => setSnap(snapTime(postMsg)), tickMs);
    return () => clearInterval(timer);
  }, [ticks, focused, postMsg]);

  // Done in an effect because the owner may set its own state in the callback, which React does
  // not allow while this card is being drawn. Keyed on the id, it does not repeat for the same
  // quoted post.
  useEffect(() => {
    if (quoteMsg && setQuoteMsg) setQuoteMsg(quoteMsg);
    // Whenever the quoted post changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [quoteMsg?.id]);

  // A tick or a zoom changes none of the three by itself, so the provider keeps the same value
  // object as long as they stay the same.
  const context = useMemo(
    () => ({ quoteMsg, navigation, postMsg }),
    [quoteMsg, navigation, postMsg],
  );

  const open = (name: string, params: Record<string, unknown>) => {
    if (navigation) openUnderKey(navigation, navigationKey, name, params);
  };
  // `msgPreviewRecord` sets `userId` but not this field, and the handlers below treat a post
  // without a poster id as they treat a preview.
  const posterId = postMsg.posterId;

  // The tap is counted before any check, so it is logged for visitors and without a navigation
  // too. A preview shows the user's own post, so it opens the own profile from the record already
  // held, without a lookup by id.
  const onPoster = () => {
    void tapAnalytics('SingleMsg:posterIcon');
    if (!navigation) return;
    if (!signedIn) createUserAlert({ navigation });
    else if (isPreview || !posterId) open('UserScreen', { user: own, initialPage: 'PostMsg' });
    else open('UserScreenFromId', { userId: posterId });
  };

  const onBody = () => {
    if (!navigation) return;
    if (!signedIn) {
      createUserAlert({ navigation });
      return;
    }
    // A preview or a post without a poster id has nobody to chat with, so the tap does nothing and
    // is not counted.
    if (isPreview || !posterId) return;
    // One's own post opens the chat with oneself: the card makes no exception.
    open('SingleChatScreenFromUserId', { userId: posterId });
    void tapAnalytics('SingleMsg:msgBody');
  };

  const onTimeUp = () => {
    // Stricter than the photo's tap: a visitor gets no prompt here, and a card whose photo would
    // open a profile or zoom does nothing once the time is up.
    if (!navigation || !signedIn || photoTapNavigate !== 'PhotoMsgScreen') return;
    open('PhotoMsgScreen', { postMsg });
    void tapAnalytics('SingleMsg:photoToPhotoMsgScreen');
  };

  const toggleZoom = (tap: string) => {
    setZoom((current) => !current);
    void tapAnalytics(tap);
  };

  const onPhoto = () => {
    // Read before anything else, so a photo whose time ran out since the last tick turns to
    // time-up with this tap, even for a visitor. The rest of the handler still runs.
    if (isSnapPhoto(postMsg.photo)) setSnap(snapTime(postMsg));
    if (!navigation) return;
    if (!signedIn) {
      createUserAlert({ navigation });
      return;
    }
    // Checked before the switch, so a preview does not navigate from its photo: the post is not
    // stored, and leaving would take the user away from the composer.
    if (isPreview || !posterId) {
      toggleZoom('SingleMsgPreview:photoToZooom');
      return;
    }
    switch (photoTapNavigate) {
      case 'PhotoMsgScreen':
        open('PhotoMsgScreen', { postMsg });
        void tapAnalytics('SingleMsg:photoToPhotoMsgScreen');
        return;
      case 'UserScreenFromId':
        open('UserScreenFromId', { userId: posterId });
        void tapAnalytics('SingleMsg:photoToUser');
        return;
      case 'SinglePostMsgScreen':
        // Pushed directly, so each tap adds a screen, where the two cases above go through
        // `openUnderKey`. It passes the quote as the caller gave it, which is undefined if the
        // caller gave none.
        navigation.dispatch(
          StackActions.push('SinglePostMsgScreen', {
            postMsg,
            quoteMsg: givenQuote,
            isPreview,
            photoTapNavigate,
          }),
        );
        void tapAnalytics('SingleMsg:photoToComment');
        return;
      default:
        toggleZoom('SingleMsg:photoToZooom');
    }
  };

  const iconSide = width / 8;
  // Photo sizes are fractions of the column's width; a window wider than tall takes them of a
  // width that keeps a zoomed photo within its height.
  const fit = photoFitWidth(width, height);
  // With a fit of 360 the photo is 240 wide, 360 once zoomed, and the time-up icon below is 120.
  // Zooming also swaps the thumbnail for the full photo.
  const photoSide = zoom ? fit : (fit * 2) / 3;
  const timeUpSide = fit / 3;
  // A preview has not been posted yet, so it shows the time of the current drawing and moves on
  // with each redraw.
  const date = isPreview
    ? new Date().toLocaleString()
    : firestoreDateToLocalString({ firestoreDate: postMsg.postedAt });
  // When the post answers a question, that text is translated on its own and stands above the
  // body, inside the same tap area.
  const question = postMsg.question;
  const photo = postMsg.photo;

  return (
    <View style={styles.card} testID={`post:${postMsg.id}`}>
      <Pressable style={styles.poster} onPress={onPoster} testID="SingleMsg:poster">
        <UserIcon
          iconURL={postMsg.posterIconURL}
          style={{ width: iconSide, height: iconSide, borderRadius: iconSide / 2 }}
        />
        <View style={styles.posterText}>
          <View style={styles.nameLine}>
            <Text style={styles.name}>{postMsg.posterName}</Text>
            <CountryFlag data={postMsg} />
            <Text style={styles.handle}>@{postMsg.posterAppId}</Text>
          </View>
          <Text style={styles.date}>{date}</Text>
        </View>
      </Pressable>
      <Pressable onPress={onBody} testID="SingleMsg:body">
        {question ? (
          <View style={styles.question}>
            <Text>{translate(question)}</Text>
          </View>
        ) : null}
        <Text style={styles.body} testID="SingleMsg:text">
          {translate(postMsg)}
        </Text>
      </Pressable>
      {photo ? (
        snap.timeUp ? (
          <View style={{ width: timeUpSide, height: timeUpSide }} testID="SingleMsg:timeUp">
            <TimeUpIcon photo={photo} onPress={onTimeUp} />
            <Text style={styles.countDown}>{countDown(snap.remaining)}</Text>
          </View>
        ) : (
          <Pressable
            onPress={onPhoto}
            testID="SingleMsg:photo"
            style={{ width: photoSide, height: photoSide }}
          >
            <Image
              source={{ uri: zoom ? fullPhotoURL(photo) : thumbnailPhotoURL(photo) }}
              {...photoBy(postMsg.posterName)}
              style={{ width: photoSide, height: photoSide }}
              resizeMode="cover"
            />
            {isSnapPhoto(photo) ? (
              <Text style={styles.countDown} testID="SingleMsg:countDown">
                {countDown(snap.remaining)}
              </Text>
            ) : null}
          </Pressable>
        )
      ) : null}
      <SingleMsgContext.Provider value={context}>
        <QuoteData />
        {isPreview ? null : <MsgData postMsg={postMsg} />}
      </SingleMsgContext.Provider>
    </View>
  );
}, sameCard);

/**
 * `countDown` lies over the photo's corner, and `tabular-nums` gives the digits one width, so the
 * badge does not shift as the seconds change.
 */
const styles = StyleSheet.create({
  card: {
    margin: 6,
    padding: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#bbb',
    borderRadius: 8,
    backgroundColor: 'white',
  },
  poster: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  posterText: { flex: 1, marginLeft: 8 },
  nameLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  name: { fontWeight: 'bold', marginRight: 4 },
  // Darker than CSS grey, which reads at 3.9:1 on white, under the 4.5:1 that small text needs.
  handle: { color: '#737373', marginLeft: 4 },
  date: { color: '#737373', fontSize: 12, marginTop: 2 },
  question: {
    marginBottom: 6,
    marginLeft: 8,
    paddingLeft: 8,
    borderLeftWidth: 3,
    borderLeftColor: '#ccc',
  },
  body: { fontSize: 15, marginBottom: 6 },
  countDown: {
    position: 'absolute',
    top: 4,
    right: 4,
    paddingHorizontal: 4,
    color: 'white',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    fontVariant: ['tabular-nums'],
  },
});
