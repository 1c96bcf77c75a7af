// The app-wide hooks, from one place.
export { useAnalyticsCurrentScreen } from './analytics';
export { networkCheck } from './startup/networkCheck';
export {
  useAdjustPan,
  useAdjustResize,
  useAppState,
  useNavSingleChatScreen,
  useNavSingleChatScreenFromId,
} from './navigation/screenHooks';
export { useBack, useCustomBack } from './navigation/useBack';
export { useDynamicLinks } from './links/useDynamicLinks';
export { useInitialize } from './startup/useInitialize';
export { useInterstitial, useInterstitialMini } from './ads/useInterstitial';
export { useTypeUpdate } from './records/useTypeUpdate';
