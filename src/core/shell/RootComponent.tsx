import { useAtom } from 'jotai';
import { StyleSheet, Text, View } from 'react-native';

import { AdContext } from '@/core/ads/AdContext';
import { AppContainer } from './AppContainer';
import { messageAtom } from '@/core/state/atoms';
import { adIdList } from '@/core/constants';
import { useDataReload } from '@/core/state/storeHooks';
import { useChatReward } from '@/core/ads/useChatReward';
import { useInitialize } from '@/core/startup/useInitialize';
import { useInterstitial } from '@/core/ads/useInterstitial';

/**
 * The blocking message alone, in place of the whole app, or the app inside the ad context. Once
 * a message is set it stays until the process ends; the ads stay set up underneath.
 */
export function RootComponent() {
  const [message, setMessage] = useAtom(messageAtom);
  const { reloadOptionData } = useDataReload();
  const chatScreen = useInterstitial(adIdList.interstitial.chatScreenBack);
  const chatReward = useChatReward(reloadOptionData);
  useInitialize({ setMessage });

  if (message !== '') {
    return (
      <View style={styles.centre}>
        <Text>{message}</Text>
      </View>
    );
  }
  return (
    <AdContext.Provider value={{ interstitial: { chatScreen }, rewardAd: { chatReward } }}>
      <AppContainer />
    </AdContext.Provider>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
