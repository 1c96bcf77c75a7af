/*
 * Draws what a card shows below its photo: the box with the quoted post, or a line for each
 * addressee. `QuoteData` chooses by the post's `typeDetail`, and the part it chooses reads the
 * posts and the navigation from `SingleMsgContext` rather than from props, so these components
 * have to be drawn inside that provider. Taps in the quote box share one navigation key, while a
 * tap on an addressee pushes a profile directly.
 */
import { StackActions } from '@react-navigation/native';
import { useContext, useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { tapAnalytics } from '@/core/analytics';
import { CountryFlag } from '@/core/components/CountryFlag';
import { photoBy } from '@/core/components/photoName';
import { TimeUpIcon } from '@/core/components/TimeUpIcon';
import { UserIcon } from '@/core/components/UserIcon';
import { translate } from '@/core/translate';
import { useColumnSize } from '@/platform/ui/columnSize';

import { photoFitWidth, thumbnailPhotoURL } from './cardSizes';
import { openUnderKey } from '@/posts/hooks/openUnderKey';
import { snapTime } from '@/posts/data/snapPhotoTime';
import { SingleMsgContext } from './SingleMsgContext';

/** The quote part of a card: the quoted post, the addressees, or nothing. */
export function QuoteData() {
  const { postMsg } = useContext(SingleMsgContext);
  // The kind decides, not whether a quote is held: a 'msgQuote' post whose quoted post is still
  // missing gets the empty frame, which fills once the context carries the post.
  if (postMsg.typeDetail === 'msgQuote') return <MsgQuote />;
  if (postMsg.typeDetail === 'forUser') return <MsgForUser />;
  return null;
}

/** The box with the quoted post; empty while it is not there or once it is deleted. */
export function MsgQuote() {
  const { quoteMsg, navigation } = useContext(SingleMsgContext);
  const { width, height } = useColumnSize();
  const [navigationKey] = useState(() => String(Math.random()));
  // No ticker here: the box tells only whether the time was up when it was drawn.
  const timeUp = useMemo(
    () => (quoteMsg ? snapTime(quoteMsg).timeUp : false),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [quoteMsg?.id],
  );
  // It stands below the hooks, so their order stays the same when the quote arrives later or turns
  // out deleted. The empty frame keeps the style's minimum height of 24.
  if (!quoteMsg || quoteMsg.isDelete) return <View style={styles.frame} testID="MsgQuote:empty" />;

  const open = (name: string, params: Record<string, unknown>) => {
    if (navigation) openUnderKey(navigation, navigationKey, name, params);
  };
  // Half the side of the card's own unzoomed photo, which takes two thirds of the same fit: a fit
  // of 360 gives 120 here and 240 there.
  const photoSide = photoFitWidth(width, height) / 3;
  // A column of 360 gives an icon of 20, and the radius of half the side, 10, makes it round.
  const iconSide = width / 18;
  // The photo's Pressable lies inside that of the box and takes the tap for itself, so a tap on
  // the photo opens the photo screen and not the single-post screen as well.
  const openPhoto = () => open('PhotoMsgScreen', { postMsg: quoteMsg });
  return (
    <Pressable
      style={styles.frame}
      testID="MsgQuote"
      onPress={() => {
        open('SinglePostMsgScreen', { postMsg: quoteMsg });
        void tapAnalytics('singleMsg:MsgQuote');
      }}
    >
      <View style={styles.row}>
        <UserIcon
          iconURL={quoteMsg.posterIconURL}
          style={{ width: iconSide, height: iconSide, borderRadius: iconSide / 2 }}
        />
        <Text style={styles.name}>{quoteMsg.posterName}</Text>
        <CountryFlag data={quoteMsg} />
        <Text style={styles.handle}>@{quoteMsg.posterAppId}</Text>
      </View>
      <Text numberOfLines={3}>{translate(quoteMsg)}</Text>
      {quoteMsg.photo ? (
        timeUp ? (
          <View style={{ width: photoSide, height: photoSide }}>
            <TimeUpIcon photo={quoteMsg.photo} onPress={openPhoto} />
            <Text style={styles.countDown}>00:00:00</Text>
          </View>
        ) : (
          <Pressable onPress={openPhoto} testID="MsgQuote:photo">
            <Image
              source={{ uri: thumbnailPhotoURL(quoteMsg.photo) }}
              {...photoBy(quoteMsg.posterName)}
              style={{ width: photoSide, height: photoSide }}
            />
          </Pressable>
        )
      ) : null}
    </Pressable>
  );
}

/** One line per addressee, each opening that user's profile. */
export function MsgForUser() {
  // `mentinosArray` gives the lines and their order; id, name and country code are looked up by
  // uid in separate maps. An entry missing there leaves an empty name or country code, and the uid
  // then serves as the key.
  const { postMsg, navigation } = useContext(SingleMsgContext);
  return (
    <View>
      {postMsg.mentinosArray.map((uid) => (
        <Pressable
          key={postMsg.mentionsId?.[uid] ?? uid}
          testID={`MsgForUser:${uid}`}
          onPress={() => {
            // A push adds a new profile screen at each tap. Without a navigation nothing opens,
            // but the tap is still counted.
            navigation?.dispatch(StackActions.push('UserScreenFromId', { userId: uid }));
            void tapAnalytics('singleMsg:MsgForUser');
          }}
        >
          <Text style={styles.addressee}>
            {'→ '}
            {postMsg.mentionsName?.[uid] ?? ''}
            <CountryFlag data={{ countryCode: postMsg.mentionsCountryCode?.[uid] ?? '', v: 5 }} />
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * `countDown` is positioned absolutely, so the fixed zero clock lies over the corner of the
 * time-up icon and takes no room of its own.
 */
const styles = StyleSheet.create({
  frame: {
    marginTop: 8,
    marginLeft: 12,
    paddingLeft: 8,
    minHeight: 24,
    borderLeftWidth: 3,
    borderLeftColor: '#ccc',
  },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 2 },
  name: { fontWeight: 'bold', marginHorizontal: 4 },
  handle: { color: 'grey', marginLeft: 4 },
  countDown: {
    position: 'absolute',
    top: 2,
    right: 2,
    paddingHorizontal: 4,
    color: 'white',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  addressee: { textAlign: 'right', fontStyle: 'italic', color: '#444', marginTop: 4 },
});
