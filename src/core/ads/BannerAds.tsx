import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { BannerAd, BannerAdSize } from '@/platform/ads';

import { adIdList } from '@/core/constants';

/** The medium rectangle shown between user-directory rows. */
export function UserListRenderItemBannerAd() {
  return (
    <BannerAd
      unitId={adIdList.banner.userList}
      size={BannerAdSize.MEDIUM_RECTANGLE}
      requestOptions={{}}
    />
  );
}

/** The banner above the chat, while `show` (Remote Config `singleChatBanner`) is on. */
export const SingleChatBannerAd = memo(function SingleChatBannerAd({ show }: { show: boolean }) {
  if (!show) return null;
  return (
    <View style={styles.singleChat}>
      <BannerAd unitId={adIdList.banner.singleChat} size={BannerAdSize.SMART_BANNER} />
    </View>
  );
});

const styles = StyleSheet.create({ singleChat: { marginBottom: 10 } });
