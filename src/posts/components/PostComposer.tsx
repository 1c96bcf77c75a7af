import { FontAwesome } from '@/platform/ui/icons';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useStore } from 'jotai';
import { useContext, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { AdContext } from '@/core/ads/AdContext';
import { msgRewardCheck } from '@/core/ads/rewardGate';
import { useInterstitial } from '@/core/ads/useInterstitial';
import {
  analytics,
  errorAnalytics,
  logEvent,
  tapAnalytics,
  useAnalyticsCurrentScreen,
} from '@/core/analytics';
import { SpeechInputIcon } from '@/core/components/SpeechInputIcon';
import { adIdList, postMsgReplyCountLimit } from '@/core/constants';
import { useAdjustResize } from '@/core/navigation/screenHooks';
import { useCustomBack } from '@/core/navigation/useBack';
import type { User } from '@/core/records/records';
import { userAtom } from '@/core/state/atoms';
import { useConAtoms } from '@/core/state/storeHooks';
import { addPostPhotoFollow } from '@/users/data/follows';

import { MsgPreview } from './MsgPreview';
import { sendForUserMsg, sendPostMsg } from '@/posts/data/postMsg';
import type { MsgPhotoSource, PostMsg, PostMsgPhotoTypeDetail } from '@/posts/data/postMsgTypes';
import { cutToPostLimit } from '@/posts/data/postText';
import { sendMsgQuote } from '@/posts/data/sendMsgQuote';

/** What one composer writes, with the route parameters it reads. */
export type ComposerKind =
  | {
      name: 'PlainPostMsg';
      photoUri?: string;
      typeDetail?: PostMsgPhotoTypeDetail;
      deleteSchedule?: number;
    }
  | { name: 'ForUserPostMsg'; forUser: User }
  | { name: 'MsgQuoteScreen'; postMsg: PostMsg; quoteMsg?: PostMsg; isComment: boolean };

const sendTaps: Record<ComposerKind['name'], string> = {
  PlainPostMsg: 'PlainPostMsgScreen:send',
  ForUserPostMsg: 'forUserMsg:send',
  MsgQuoteScreen: 'MsgQuoteScreen:send',
};

/** The two WebP files of a post's photo, made one after the other at send time. */
async function photoSource(
  uri: string,
  typeDetail: PostMsgPhotoTypeDetail,
): Promise<MsgPhotoSource> {
  // The media layer loads at its first use, as the other pickers load it.
  const { imageToWebp } = await import('@/core/media/imageToWebp');
  const large = await imageToWebp({ uri, width: 1080, height: 1080, quality: 38 });
  const thumbnail = await imageToWebp({ uri, width: 400, height: 400, quality: 38 });
  return {
    photoLargeUri: large.webp.uri,
    photoThumbnailUri: thumbnail.webp.uri,
    typeDetail,
    photoType: 'local',
  };
}

/**
 * A post composer: text (typed or dictated), a photo where the kind takes one, the preview; the
 * send passes the reward gate, locks the composer for good, sends, shows the interstitial,
 * follows where the kind says and leaves. A failed send leaves it locked: the user goes back.
 */
export function PostComposer({ kind }: { kind: ComposerKind }) {
  const { name } = kind;
  const { t } = useTranslation();
  const navigation = useNavigation();
  const store = useStore();
  const { user, optionData, followList, dataReload } = useConAtoms();
  const { rewardAd } = useContext(AdContext);
  const showAd = useInterstitial(
    name === 'MsgQuoteScreen' ? adIdList.interstitial.msgQuote : adIdList.interstitial.plainMsg,
  );
  useAnalyticsCurrentScreen(name);
  useAdjustResize();
  useCustomBack(() => navigation.goBack());

  const [text, setText] = useState('');
  const [photoUri, setPhotoUri] = useState(
    kind.name === 'PlainPostMsg' ? (kind.photoUri ?? '') : '',
  );
  const [locked, setLocked] = useState(false);
  // Set once the reward offer was shown: this visit asks for no interstitial any more.
  const noAd = useRef(false);
  const lock = useRef(false);
  const takesPhoto = name !== 'MsgQuoteScreen';

  const pickPhoto = () => {
    import('@/core/media/ImagePicker').then(
      ({ ImagePicker, pickerCancelledMessage }) =>
        ImagePicker('local').then(
          (picked) => setPhotoUri(picked.path),
          (error: unknown) => {
            if ((error as { message?: unknown } | null)?.message === pickerCancelledMessage) {
              void tapAnalytics(`${name}:FavPickerCancelled`);
            } else {
              // The photo stays as it was; the operator learns why.
              void errorAnalytics(error, name);
            }
          },
        ),
      // A module that cannot be loaded (a lost connection on web) is this pick's own failure.
      (error: unknown) => void errorAnalytics(error, name),
    );
    void tapAnalytics(`${name}:FavPicker`);
  };

  const follow = (target: {
    id: string;
    iconURL: string | null;
    appId: string;
    userName: string;
  }) => {
    if (followList.includes(target.id)) return;
    void addPostPhotoFollow({
      ownUser: user,
      followId: target.id,
      followUserIconURL: target.iconURL,
      followUserAppId: target.appId,
      followUserName: target.userName,
      dataReload,
    });
  };

  const send = async () => {
    const gated = msgRewardCheck({
      chatRewardAt: optionData.chatRewardAt,
      chatReward: rewardAd.chatReward,
      goBack: () => navigation.goBack(),
      setDisableShowAd: () => {
        noAd.current = true;
      },
    });
    if (gated) return;
    void tapAnalytics(sendTaps[name]);
    if (lock.current) return;
    lock.current = true;
    setLocked(true);
    try {
      if (kind.name === 'MsgQuoteScreen') {
        await sendMsgQuote({ user, body: text, postMsg: kind.postMsg, isComment: kind.isComment });
      } else {
        const typeDetail = kind.name === 'PlainPostMsg' ? (kind.typeDetail ?? 'photo') : 'photo';
        const photo = photoUri ? await photoSource(photoUri, typeDetail) : undefined;
        if (kind.name === 'PlainPostMsg') await sendPostMsg({ user, body: text, photo });
        else await sendForUserMsg({ user, forUser: kind.forUser, body: text, photo });
      }
    } catch {
      // The conversion and the send operations report their own failures (a refused repeat
      // needs no report); the composer stays locked and the user leaves with back.
      return;
    }
    if (!noAd.current) showAd();
    // The post raised the own post count: the lists that show the own latest posts follow it.
    dataReload.reloadOwnData().catch((error: unknown) => void errorAnalytics(error, name));
    if (kind.name === 'ForUserPostMsg') {
      follow(kind.forUser);
      navigation.goBack();
      return;
    }
    if (kind.name === 'MsgQuoteScreen' && kind.quoteMsg) {
      const quoted = kind.quoteMsg;
      follow({
        id: quoted.posterId,
        iconURL: quoted.posterIconURL,
        appId: quoted.posterAppId,
        userName: quoted.posterName,
      });
    }
    navigation.dispatch(
      StackActions.replace('UserScreen', { user: store.get(userAtom), initialPage: 'PostMsg' }),
    );
  };

  const sendShown = !locked && (text !== '' || (name === 'PlainPostMsg' && photoUri !== ''));

  return (
    <View style={styles.screen}>
      <ScrollView keyboardShouldPersistTaps="handled">
        <View style={styles.field}>
          <TextInput
            style={styles.input}
            value={text}
            onChangeText={setText}
            placeholder={t('ChatScreen.writeAMessage')}
            multiline
            autoFocus
            maxLength={postMsgReplyCountLimit}
            contextMenuHidden
            editable={!locked}
            testID={`${name}:text`}
          />
          <SpeechInputIcon
            setValue={(value) => setText(cutToPostLimit(value))}
            setEnd={() => void logEvent(analytics, 'speechInput', { locate: name })}
          />
        </View>
        <MsgPreview
          type={name === 'MsgQuoteScreen' ? 'msg' : name === 'ForUserPostMsg' ? 'forUser' : 'plain'}
          body={text}
          photoUri={photoUri || undefined}
          deleteSchedule={kind.name === 'PlainPostMsg' ? kind.deleteSchedule : undefined}
          forUser={kind.name === 'ForUserPostMsg' ? kind.forUser : undefined}
          msgQuote={kind.name === 'MsgQuoteScreen' ? kind.postMsg : undefined}
        />
      </ScrollView>
      {takesPhoto ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('AccessibleName.photo')}
          style={[styles.floating, styles.photo]}
          onPress={pickPhoto}
          testID={`${name}:photo`}
        >
          <FontAwesome name="photo" size={24} color="#fff" />
        </Pressable>
      ) : null}
      {sendShown ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('AccessibleName.send')}
          style={[styles.floating, styles.send]}
          onPress={() => void send()}
          testID={`${name}:send`}
        >
          <FontAwesome name="comment" size={24} color="#fff" />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Fills the stack's card on web, so the floating controls stay at its corners.
  screen: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'white' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 10,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: '#cccccc',
    borderRadius: 8,
  },
  input: { flex: 1, fontSize: 16, minHeight: 80, paddingVertical: 8, textAlignVertical: 'top' },
  floating: {
    position: 'absolute',
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  send: { right: 16, backgroundColor: '#1a73e8' },
  photo: { left: 16, backgroundColor: '#5067FF' },
});
