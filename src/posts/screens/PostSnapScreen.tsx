/*
 * Lets the user pick or take a photo, preview it with a countdown, add a caption and post it. A
 * pick lands in `picked`, whose effect converts it and fills `prepared`; the preview, the
 * countdown and the post button follow `prepared` alone. A successful send clears the prepared
 * photo, while a failed one keeps it for another try. Refs hold what promise callbacks and quick
 * taps must read at once: whether the screen is mounted, which pick is newest and whether a send
 * is running.
 */
import { FontAwesome, MaterialIcons } from '@/platform/ui/icons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ViewStyle,
} from 'react-native';

import { AdContext } from '@/core/ads/AdContext';
import { msgRewardCheck } from '@/core/ads/rewardGate';
import { useInterstitialMini } from '@/core/ads/useInterstitial';
import { analytics, logEvent, tapAnalytics, useAnalyticsCurrentScreen } from '@/core/analytics';
import { SpeechInputIcon } from '@/core/components/SpeechInputIcon';
import { adIdList, blankIcon, photoCommentCountLimit } from '@/core/constants';
import { useAdjustPan } from '@/core/navigation/screenHooks';
import { useBack } from '@/core/navigation/useBack';
import { countDown } from '@/core/records/firestoreTime';
import { configKeys, getRemoteConfig, getRemoteConfigInt } from '@/core/startup/remoteConfig';
import { useConAtoms } from '@/core/state/storeHooks';
import { useColumnSize } from '@/platform/ui/columnSize';

import { photoFitWidth } from '@/posts/components/cardSizes';
import { pickPhoto, snapPhotoFiles } from '@/posts/data/pickPhoto';
import { sendPostMsg } from '@/posts/data/postMsg';
import type { PhotoType } from '@/posts/data/postMsgTypes';
import { cutToPostLimit } from '@/posts/data/postText';
import { defaultDeleteSchedule } from '@/posts/data/snapPhotoTime';

/**
 * The photo as the picker returned it, before conversion; `photoType` keeps its source so that the
 * send can pass it on.
 */
interface Picked {
  photoURI: string;
  photoType: PhotoType;
}

/**
 * Here `photoURI` comes from the conversion's result, not from the picker, and the thumbnail is
 * produced along with it.
 */
interface Prepared extends Picked {
  thumbnailURI: string;
}

/**
 * One shared, frozen object for "no photo": no caller can alter it, and setting it again is no
 * state change.
 */
const noPhoto: Prepared = Object.freeze({ photoURI: '', thumbnailURI: '', photoType: 'local' });
/** The preview counts from one millisecond under a day, so that it first reads 23:59:59. */
const firstCount = defaultDeleteSchedule - 1;
/**
 * Both the timer's interval and the amount taken off per tick, so the two stay equal.
 */
const tickMs = 1000;
const startText = 'PostPhotoScreen.startDeletedAfter24Hours';
const doneText = 'ChatScreen.sendCompletely';

/** The snap tab: a photo that disappears 24 hours after it is posted, with a caption. */
export function PostSnapScreen() {
  useBack();
  useAnalyticsCurrentScreen('PostSnapScreen');
  useAdjustPan();
  const { t } = useTranslation();
  const { width, height } = useColumnSize();
  const { user, optionData } = useConAtoms();
  const { rewardAd } = useContext(AdContext);
  const { ready, show } = useInterstitialMini(adIdList.interstitial.snapPhoto);

  // Each pick stores a new object, so picking the same photo twice still runs the conversion
  // again.
  const [picked, setPicked] = useState<Picked | null>(null);
  const [prepared, setPrepared] = useState<Prepared>(noPhoto);
  const [caption, setCaption] = useState('');
  const [sending, setSending] = useState(false);
  const [status, setStatus] = useState<typeof startText | typeof doneText>(startText);
  // Carries the photo it was counted for, so that a count left over from the previous photo can be
  // told apart.
  const [tick, setTick] = useState({ uri: '', left: firstCount });
  // Set by the reward check and not reset here: once on, later sends from this mounted screen show
  // no interstitial.
  const adOff = useRef(false);
  // Doubles the `sending` state because a ref changes at once; a second tap before the next render
  // would still see the old state and send twice.
  const sendingNow = useRef(false);
  // Each pick gets a number: a conversion finishing after a newer pick is dropped, so the photo
  // prepared is always the one picked last.
  const pickNumber = useRef(0);
  const live = useRef(true);
  useEffect(
    () => () => {
      // Promise callbacks below read this before they set state, since a pick, a conversion or a
      // send can outlast the screen.
      live.current = false;
    },
    [],
  );

  // Read at each render.
  const quality = getRemoteConfigInt(configKeys.snapPhotoQuality);
  // Any value other than 'right' puts the gallery button on the left; the camera button takes the
  // opposite corner.
  const pickersRight = getRemoteConfig(configKeys.photoSnapPickerPosition) === 'right';

  // Memoized because `useFocusEffect` runs again whenever its function changes; with a new
  // function at each render, the cleanup would wipe the "sent" text as soon as it appeared.
  // Leaving the screen resets that text.
  useFocusEffect(
    useCallback(() => {
      ready();
      return () => setStatus(startText);
    }, [ready]),
  );

  useEffect(() => {
    if (!picked) return;
    // Say pick 1 converts slowly and pick 2 quickly: the counter stands at 2 when pick 1 finishes,
    // 1 differs from 2, and its files are dropped.
    const number = ++pickNumber.current;
    // imageToWebp reports a failed conversion; the photo prepared before stays.
    snapPhotoFiles(picked.photoURI, quality).then(
      (files) => {
        if (!live.current || number !== pickNumber.current) return;
        setPrepared({ ...files, photoType: picked.photoType });
      },
      () => undefined,
    );
    // Once per pick.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [picked]);

  // The preview's countdown restarts with each prepared photo and runs until it goes.
  useEffect(() => {
    const uri = prepared.photoURI;
    if (!uri) return;
    // Local to this run of the effect, so a new photo starts from the full count; after three
    // ticks it is `firstCount` less 3000. It counts ticks for display only: the send passes
    // `defaultDeleteSchedule`, not what is left here.
    let left = firstCount;
    const timer = setInterval(() => {
      left -= tickMs;
      setTick({ uri, left });
    }, tickMs);
    // Runs when the photo is replaced, removed or sent, and at unmount, so at most one timer is
    // alive.
    return () => clearInterval(timer);
  }, [prepared.photoURI]);
  let countText = '';
  if (prepared.photoURI) {
    // For the first second after a new photo, `tick` still names the old one or none; the full
    // count is shown instead of the old photo's remainder.
    countText = countDown(tick.uri === prepared.photoURI ? tick.left : firstCount);
  }

  // Shared by the preview and both floating buttons, which differ in source and analytics names. A
  // null result leaves the current photo as it is.
  const pick = (source: PhotoType, tap: string, cancelTap: string) => {
    void tapAnalytics(tap);
    void pickPhoto(source, () => void tapAnalytics(cancelTap)).then((photoURI) => {
      if (photoURI !== null && live.current) setPicked({ photoURI, photoType: source });
    });
  };

  const onPost = () => {
    // The button is disabled without a photo, but a running send is stopped only here, as the
    // button stays enabled meanwhile.
    if (!prepared.photoURI || sendingNow.current) return;
    const rewardDue = msgRewardCheck({
      chatRewardAt: optionData.chatRewardAt,
      chatReward: rewardAd.chatReward,
      // Does nothing, so the user stays on this screen with the photo and caption intact.
      goBack: () => undefined,
      setDisableShowAd: () => {
        adOff.current = true;
      },
    });
    // Must come before the lock below is taken: returning after it would leave `sendingNow` on and
    // block every later send.
    if (rewardDue) return;
    sendingNow.current = true;
    setSending(true);
    // Nothing waits for the ad; the send starts right after this call.
    if (!adOff.current) show();
    // Kept for the identity check after the send, because `prepared` may have been replaced by
    // then.
    const sent = prepared;
    sendPostMsg({
      user,
      body: caption,
      photo: {
        photoLargeUri: sent.photoURI,
        photoThumbnailUri: sent.thumbnailURI,
        deleteSchedule: defaultDeleteSchedule,
        typeDetail: 'snapPhoto',
        photoType: sent.photoType,
      },
    })
      .then(
        () => {
          if (!live.current) return;
          // A photo prepared while this one went out stays for its own send.
          setPrepared((current) => (current === sent ? noPhoto : current));
          // The status is drawn only while no photo is prepared, so this text stays out of sight
          // if a newer photo has taken the place of the one sent.
          setStatus(doneText);
        },
        // Reported by the send; the photo and the caption stay for another try.
        () => undefined,
      )
      .finally(() => {
        // Runs after success and failure alike, and before the mounted check, so the lock is
        // released in either case.
        sendingNow.current = false;
        if (live.current) setSending(false);
      });
    // Logged when the send starts, whatever its outcome; taps turned away above are not counted.
    void tapAnalytics('PhotoSnapScreen:send');
  };

  // One side length for both the frame and the image, which keeps the preview square.
  const side = photoFitWidth(width, height);
  return (
    <View style={styles.screen}>
      <ScrollView keyboardShouldPersistTaps="handled">
        <Pressable
          testID="PostSnapScreen:preview"
          style={[styles.preview, { width: side, height: side }]}
          onPress={() =>
            pick('local', 'PhotoSnapScreen:tapThumbnail', 'PhotoSnapScreen:PickerCancelled')
          }
        >
          <Image
            source={prepared.photoURI ? { uri: prepared.photoURI } : blankIcon}
            style={{ width: side, height: side }}
            testID={prepared.photoURI ? 'PostSnapScreen:prepared' : 'PostSnapScreen:blank'}
          />
          {prepared.photoURI ? null : (
            <Text style={styles.status} testID="PostSnapScreen:status">
              {t(status)}
            </Text>
          )}
          <Text style={styles.countDown} testID="PostSnapScreen:countDown">
            {countText}
          </Text>
          {prepared.photoURI ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('AccessibleName.removePhoto')}
              testID="PostSnapScreen:remove"
              style={styles.remove}
              onPress={() => {
                setPrepared(noPhoto);
                // After an earlier send the status may still say "sent"; without this reset,
                // removing a new, unsent photo would bring that text back.
                setStatus(startText);
                void tapAnalytics('PhotoSnapScreen:delete');
              }}
            >
              <MaterialIcons name="cancel" size={28} color="white" />
            </Pressable>
          ) : null}
        </Pressable>
        <View style={styles.captionRow}>
          <TextInput
            style={styles.caption}
            value={caption}
            onChangeText={setCaption}
            placeholder={t('PostPhotoScreen.caption')}
            maxLength={photoCommentCountLimit}
            multiline
            contextMenuHidden
            testID="PostSnapScreen:caption"
          />
          <SpeechInputIcon
            setValue={(value) => setCaption(cutToPostLimit(value, photoCommentCountLimit))}
            setEnd={() => void logEvent(analytics, 'speechInput', { locate: 'PostSnapScreen' })}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          testID="PostSnapScreen:post"
          disabled={!prepared.photoURI}
          style={[styles.post, !prepared.photoURI && styles.postDisabled]}
          onPress={onPost}
        >
          <Text style={styles.postText}>{t('post')}</Text>
        </Pressable>
        {sending ? (
          <ActivityIndicator
            size="large"
            testID="PostSnapScreen:sending"
            accessibilityLabel={t('Loading')}
          />
        ) : null}
      </ScrollView>
      <PickerButton
        name="gallery"
        icon="photo"
        style={pickersRight ? styles.right : styles.left}
        onPress={() =>
          pick('local', 'PhotoSnapScreen:FavPicker', 'PhotoSnapScreen:FavPickerCancelled')
        }
      />
      <PickerButton
        name="camera"
        icon="camera"
        style={pickersRight ? styles.left : styles.right}
        onPress={() =>
          pick('camera', 'PhotoSnapScreen:FavCamera', 'PhotoSnapScreen:FavCameraCancelled')
        }
      />
    </View>
  );
}

/** A floating button at a bottom corner that picks the photo. */
function PickerButton({
  name,
  icon,
  style,
  onPress,
}: {
  /**
   * Serves as both the accessibility label and the end of the test id: 'gallery' gives
   * `PostSnapScreen:gallery`.
   */
  name: string;
  icon: 'photo' | 'camera';
  /**
   * Supplies the horizontal side; the shared `fab` style fixes only the bottom edge, so without it
   * the button has no set corner.
   */
  style: ViewStyle;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      testID={`PostSnapScreen:${name}`}
      style={[styles.fab, style]}
      onPress={onPress}
    >
      <FontAwesome name={icon} size={24} color="#fff" />
    </Pressable>
  );
}

/**
 * Declared below the components that use it, which works because they read it while rendering,
 * after the module has been evaluated.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  preview: { alignSelf: 'center', backgroundColor: '#eee' },
  status: {
    position: 'absolute',
    left: 24,
    right: 24,
    top: '40%',
    textAlign: 'center',
    color: '#333',
    fontSize: 16,
  },
  countDown: {
    position: 'absolute',
    top: 6,
    left: 6,
    paddingHorizontal: 4,
    color: 'white',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    fontVariant: ['tabular-nums'],
  },
  remove: { position: 'absolute', top: 4, right: 4, padding: 4 },
  captionRow: { flexDirection: 'row', alignItems: 'center', margin: 8 },
  caption: {
    flex: 1,
    minHeight: 60,
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 8,
    padding: 8,
    fontSize: 15,
  },
  post: {
    alignSelf: 'center',
    marginVertical: 8,
    paddingVertical: 10,
    paddingHorizontal: 32,
    borderRadius: 20,
    backgroundColor: '#1a73e8',
  },
  postDisabled: { backgroundColor: '#9bb8e8' },
  postText: { color: 'white', fontSize: 16 },
  fab: {
    position: 'absolute',
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#5067FF',
  },
  right: { right: 16 },
  left: { left: 16 },
});
