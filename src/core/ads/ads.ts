// The ad pieces that screens place: the two banners and the reward gate's test.
export { SingleChatBannerAd, UserListRenderItemBannerAd } from './BannerAds';
export { chatRewardCheck } from './rewardGate';
