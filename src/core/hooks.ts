// The app-wide hooks, from one place.
export { useAnalyticsCurrentScreen } from './analytics';
export { networkCheck } from './networkCheck';
export {
  useAdjustPan,
  useAdjustResize,
  useAppState,
  useNavSingleChatScreen,
  useNavSingleChatScreenFromId,
} from './screenHooks';
export { useBack, useCustomBack } from './useBack';
export { useDynamicLinks } from './useDynamicLinks';
export { useInitialize } from './useInitialize';
export { useInterstitial, useInterstitialMini } from './useInterstitial';
export { useTypeUpdate } from './useTypeUpdate';
