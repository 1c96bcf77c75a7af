import { useEffect, useRef } from 'react';

import { setSecure } from '@/platform/device/screenCapture';
import { hideSplashScreen } from '@/platform/device/splashScreen';

import { setStartUserProperties } from '@/core/analytics';
import { networkCheck, type MessageTarget } from './networkCheck';
import { useDynamicLinksFromInitialize } from '@/core/links/useDynamicLinks';

/**
 * The root's start-up work, once per mount: screenshot protection, the network check, the
 * analytics user properties and the launching link's inviter. Nothing here is awaited. The
 * splash screen goes at the first render, before any data is loaded.
 */
export function useInitialize({ setMessage }: MessageTarget): void {
  hideSplashScreen();
  const target = useRef(setMessage);
  useEffect(() => {
    void setSecure();
    networkCheck({ setMessage: (message) => target.current(message) });
    void setStartUserProperties();
  }, []);
  useDynamicLinksFromInitialize();
}
