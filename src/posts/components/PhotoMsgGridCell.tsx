/*
 * Draws one square of a two-column photo grid and opens the photo's screen when it is tapped. The
 * post gives a snap reading when the cell is made, and for a snap photo with time left a timer
 * renews it each second while the screen has focus. That reading decides between the thumbnail and
 * the time-up icon and fills the countdown badge. A post without a thumbnail gets a blank image
 * that takes no taps.
 */
import { NavigationContext } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { memo, useContext, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { createUserAlert } from '@/core/alerts/alerts';
import { tapAnalytics } from '@/core/analytics';
import { CountryFlag } from '@/core/components/CountryFlag';
import { photoBy } from '@/core/components/photoName';
import { TimeUpIcon } from '@/core/components/TimeUpIcon';
import { blankIcon } from '@/core/constants';
import { countDown } from '@/core/records/firestoreTime';
import { userAtom } from '@/core/state/atoms';
import { translate } from '@/core/translate';
import { useColumnSize } from '@/platform/ui/columnSize';

import { openUnderKey } from '@/posts/hooks/openUnderKey';
import type { PostMsg } from '@/posts/data/postMsgTypes';
import type { CardNavigation } from './SingleMsgContext';
import { isSnapPhoto, snapTime } from '@/posts/data/snapPhotoTime';
import { useCardFocus } from '@/posts/hooks/useCardFocus';

const tickMs = 1000;

/** Records of these versions carry camera photos without saying so in `photoType`. */
const cameraVersion = (v: number) => v >= 2 && v <= 5;

/** One cell of a photo grid: the thumbnail with its snap countdown, the poster and the text. */
export const PhotoMsgGridCell = memo(function PhotoMsgGridCell({ postMsg }: { postMsg: PostMsg }) {
  // Read from the context instead of `useNavigation`, which throws outside a navigator; here the
  // cell is still drawn and its tap opens nothing.
  const navigation = useContext(NavigationContext) as CardNavigation | undefined;
  const own = useAtomValue(userAtom);
  // Two squares fill the column: a width of 390 gives cells of 195 by 195.
  const side = useColumnSize().width / 2;
  const [snap, setSnap] = useState(() => snapTime(postMsg));
  const [routeKey] = useState(() => String(Math.random()));
  // Only a snap photo that still had time when the cell was made counts down.
  const [ticks] = useState(() => isSnapPhoto(postMsg.photo) && snap.remaining > 0);
  const focused = useCardFocus(navigation);

  // Each tick asks `snapTime` again instead of subtracting a second, so the ticks missed without
  // focus add no error. Losing focus or unmounting clears the timer.
  useEffect(() => {
    if (!ticks || !focused) return;
    const timer = setInterval(() => setSnap(snapTime(postMsg)), tickMs);
    return () => clearInterval(timer);
  }, [ticks, focused, postMsg]);

  const photo = postMsg.photo;
  const square = { width: side, height: side };
  // This return has to stay below the hooks, since React needs them called in the same order at
  // each drawing, with or without a photo.
  if (!photo?.thumbnailURL) {
    return <Image source={blankIcon} style={square} testID="PhotoMsgGridCell:blank" />;
  }

  const onPress = () => {
    if (navigation) {
      // A user without an id is asked to create an account; the tap is counted below in either
      // case.
      if (own.id) openUnderKey(navigation, routeKey, 'PhotoMsgScreen', { postMsg });
      else createUserAlert({ navigation });
    }
    void tapAnalytics('PostMsgListScreen:thumbnail');
  };
  // The time-up tile and the countdown both ask for this first, so an ordinary photo is drawn
  // whatever `snap.remaining` says. For a snap photo the tile takes over below 1: at 1 the
  // thumbnail still shows, at 0 the icon does.
  const snapPhoto = isSnapPhoto(photo);
  return (
    <Pressable
      onPress={onPress}
      style={square}
      accessibilityRole="button"
      testID={`PhotoMsgGridCell:${postMsg.id}`}
    >
      {snapPhoto && snap.remaining < 1 ? (
        <View style={[square, styles.timeUp]} testID="PhotoMsgGridCell:timeUp">
          <TimeUpIcon photo={photo} onPress={onPress} />
        </View>
      ) : (
        <Image
          source={{ uri: photo.thumbnailURL }}
          style={square}
          resizeMode="cover"
          {...photoBy(postMsg.posterName)}
        />
      )}
      {snapPhoto ? (
        <Text style={[styles.badge, styles.countDown]} testID="PhotoMsgGridCell:countDown">
          {countDown(snap.remaining)}
        </Text>
      ) : null}
      {photo.photoType === 'camera' || cameraVersion(postMsg.v) ? (
        <Text style={[styles.badge, styles.camera]}>✔</Text>
      ) : null}
      <View style={styles.lower}>
        <View style={styles.poster}>
          <Text style={styles.name} numberOfLines={1}>
            {postMsg.posterName}
          </Text>
          <CountryFlag data={postMsg} />
        </View>
        <Text style={styles.body} numberOfLines={3}>
          {translate(postMsg).replace(/\r\n|\n|\r/g, ' ')}
        </Text>
      </View>
    </Pressable>
  );
});

/**
 * The countdown sits at the right and the check mark at the left of the same top edge, so a photo
 * that has both shows them side by side.
 */
const styles = StyleSheet.create({
  timeUp: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#eee' },
  badge: {
    position: 'absolute',
    top: 4,
    paddingHorizontal: 4,
    color: 'white',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  countDown: { right: 4, fontVariant: ['tabular-nums'] },
  camera: { left: 4 },
  lower: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.35)',
  },
  poster: { flexDirection: 'row', alignItems: 'center' },
  name: { color: 'white', fontWeight: 'bold', marginRight: 4, flexShrink: 1 },
  body: { color: 'white', fontSize: 12 },
});
