import { Ionicons } from '@/platform/ui/icons';
import {
  useNavigation,
  useRoute,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import { useAtom, useAtomValue } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { tapAnalytics, useAnalyticsCurrentScreen } from '@/core/analytics';
import { chatZoomAtom, userAtom } from '@/core/state/atoms';
import { SingleChatBannerAd } from '@/core/ads/BannerAds';
import { adIdList } from '@/core/constants';
import { configKeys, getRemoteConfig } from '@/core/startup/remoteConfig';
import type { User } from '@/core/records/records';
import { useAdjustResize } from '@/core/navigation/screenHooks';
import { useBack, useCustomBack } from '@/core/navigation/useBack';
import { useInterstitialMini } from '@/core/ads/useInterstitial';
import { fetchUser } from '@/core/session/userData';

import { listenSingleChatRoom } from '@/chat/data/chatListeners';
import type { ChatRoom } from '@/chat/data/chatRecords';
import { SingleChatContext } from '@/chat/components/SingleChatContext';
import { SingleChatInput } from '@/chat/components/SingleChatInput';
import { SingleChatMesageList } from '@/chat/components/SingleChatMesageList';
import { SingleChatOption } from '@/chat/components/SingleChatOption';
import { SingleChatUserStatus } from '@/chat/components/SingleChatUserStatus';

/** The chat with one partner: banner, header, the live message list and the composer. */
export function SingleChatScreenRaw({ user: partner }: { user: User }) {
  useAnalyticsCurrentScreen('SingleChatScreen');
  const { t } = useTranslation();
  const navigation = useNavigation();
  const own = useAtomValue(userAtom);
  const [chatRoom, setChatRoom] = useState<ChatRoom | null>(null);
  const [zoom, setZoom] = useAtom(chatZoomAtom(partner.id));
  const { ready, show } = useInterstitialMini(adIdList.interstitial.chatScreen);
  useBack();
  useCustomBack(() => navigation.goBack());
  useAdjustResize();

  useEffect(() => {
    ready();
    const stop = own.id
      ? listenSingleChatRoom({ user: own, roomId: partner.id, partnerUser: partner, setChatRoom })
      : () => undefined;
    return () => {
      setZoom(false);
      stop();
    };
    // One listener per opening of this partner's chat.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [partner.id, own.id]);

  const context = useMemo(() => ({ showAd: show }), [show]);
  const goBack = () => {
    navigation.goBack();
    void tapAnalytics('SingleChatScreen:goBack');
  };

  return (
    <View role="main" style={styles.screen}>
      {!zoom && <SingleChatBannerAd show={getRemoteConfig(configKeys.singleChatBanner)} />}
      {!zoom && (
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('AccessibleName.back')}
            onPress={goBack}
            style={styles.back}
            testID="SingleChatScreen:goBack"
          >
            <Ionicons name="arrow-back" size={24} color="black" />
          </Pressable>
          <SingleChatUserStatus user={partner} />
          <SingleChatOption blockUserId={partner.id} />
        </View>
      )}
      <SingleChatContext.Provider value={context}>
        <SingleChatMesageList partnerUser={partner} />
        {!zoom && <SingleChatInput user={partner} chatRoom={chatRoom} />}
      </SingleChatContext.Provider>
    </View>
  );
}

/** Route "SingleChatScreen": the partner's record comes with the route. */
export function SingleChatScreen() {
  const route = useRoute<RouteProp<ParamListBase>>();
  const user = (route.params as { user?: User } | undefined)?.user;
  if (!user?.id) return <Loading />;
  return <SingleChatScreenRaw user={user} />;
}

function Loading() {
  const { t } = useTranslation();
  return (
    <View style={styles.loading}>
      <ActivityIndicator
        color="gray"
        testID="SingleChatScreen:loading"
        accessibilityLabel={t('Loading')}
      />
    </View>
  );
}

/**
 * Route "SingleChatScreenFromUserId": loads the partner by uid once. A partner that cannot be
 * loaded (no such user, a failed read) goes back instead of leaving the bar spinning.
 */
export function SingleChatScreenFromUserId() {
  const route = useRoute<RouteProp<ParamListBase>>();
  const navigation = useNavigation();
  const userId = (route.params as { userId?: unknown } | undefined)?.userId;
  const [partner, setPartner] = useState<User | null>(null);
  useBack();

  useEffect(() => {
    let alive = true;
    fetchUser({ uid: typeof userId === 'string' ? userId : '' })
      .then((user) => {
        if (alive) setPartner(user);
      })
      .catch(() => {
        // fetchUser reports a failed read; a user that does not exist is no fault.
        if (alive && navigation.canGoBack()) navigation.goBack();
      });
    return () => {
      alive = false;
    };
    // Loaded once, when the screen is mounted.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!partner) return <Loading />;
  return <SingleChatScreenRaw user={partner} />;
}

const styles = StyleSheet.create({
  // The stack's card on web grows with its content; filling it keeps the list scrolling between
  // the header and the composer instead of the page.
  screen: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'white' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#cccccc',
  },
  back: { padding: 6 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
