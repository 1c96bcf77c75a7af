/*
 * Requests one ad for its unit and draws it in a box of the chosen size. Nothing is rendered while
 * the request runs or after it fails; the parent learns the outcome through the callbacks. Unit
 * and size together identify a request, and an answer that arrives after either has changed, or
 * after unmounting, is dropped.
 */
import { memo, useEffect, useState } from 'react';
import { StyleSheet, Text, View, type DimensionValue } from 'react-native';

import { usePlatformTexts } from '@/platform/ui/platformTexts';

import { requestAd } from './adServer';
import type { WireAd } from '@common/adWire';
import { AdError, type RequestOptions } from './events';

export const BannerAdSize = {
  BANNER: 'BANNER',
  LARGE_BANNER: 'LARGE_BANNER',
  MEDIUM_RECTANGLE: 'MEDIUM_RECTANGLE',
  FULL_BANNER: 'FULL_BANNER',
  LEADERBOARD: 'LEADERBOARD',
  /** As wide as its container, 50 high. */
  SMART_BANNER: 'SMART_BANNER',
  ANCHORED_ADAPTIVE_BANNER: 'ANCHORED_ADAPTIVE_BANNER',
} as const;

export type BannerAdSizeValue = (typeof BannerAdSize)[keyof typeof BannerAdSize];

/**
 * Typed as a full record, so a size added to `BannerAdSize` does not compile until it has
 * dimensions here.
 */
const dimensions: Record<BannerAdSizeValue, { width: DimensionValue; height: number }> = {
  BANNER: { width: 320, height: 50 },
  LARGE_BANNER: { width: 320, height: 100 },
  MEDIUM_RECTANGLE: { width: 300, height: 250 },
  FULL_BANNER: { width: 468, height: 60 },
  LEADERBOARD: { width: 728, height: 90 },
  SMART_BANNER: { width: '100%', height: 50 },
  ANCHORED_ADAPTIVE_BANNER: { width: '100%', height: 50 },
};

export interface BannerAdProps {
  unitId: string;
  size: BannerAdSizeValue;
  requestOptions?: RequestOptions;
  onAdLoaded?: () => void;
  onAdFailedToLoad?: (error: AdError) => void;
}

/** A labelled test banner from our ad server; it takes no room until one has loaded. */
export const BannerAd = memo(function BannerAd({
  unitId,
  size,
  onAdLoaded,
  onAdFailedToLoad,
}: BannerAdProps) {
  const [ad, setAd] = useState<WireAd | null>(null);
  const texts = usePlatformTexts();

  useEffect(() => {
    // Each run of the effect has its own flag. If the unit changes from A to B while A loads, the
    // cleanup clears A's flag, and A's late answer neither replaces B's ad nor reaches a callback.
    let live = true;
    // The previous ad goes at once, so the banner takes no room again while its successor loads.
    setAd(null);
    requestAd(unitId, 'banner').then(
      (loaded) => {
        if (!live) return;
        setAd(loaded);
        onAdLoaded?.();
      },
      (error: unknown) => {
        // The callback is promised an `AdError`, so any other failure is wrapped, with its text as
        // the message.
        if (live)
          onAdFailedToLoad?.(
            error instanceof AdError ? error : new AdError('internal-error', String(error)),
          );
      },
    );
    return () => {
      live = false;
    };
    // A new unit or size is a new banner; new callbacks alone are not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [unitId, size]);

  if (!ad) return null;
  // Only LARGE_BANNER (100) and MEDIUM_RECTANGLE (250) pass, and get the body and a second
  // headline line. LEADERBOARD, at 90, stays with one line.
  const tall = dimensions[size].height >= 100;
  return (
    <View role="complementary" aria-label={texts.testAd} style={[styles.banner, dimensions[size]]}>
      <Text style={styles.badge}>{texts.testAd}</Text>
      <Text
        style={[styles.headline, tall ? styles.headlineTall : null]}
        numberOfLines={tall ? 2 : 1}
      >
        {ad.headline}
      </Text>
      {tall ? <Text style={styles.body}>{ad.body}</Text> : null}
    </View>
  );
});

/**
 * The badge is positioned absolutely so that it takes no height from the centred headline, which
 * matters in a box only 50 high; text that still does not fit is cut off at the border.
 */
const styles = StyleSheet.create({
  banner: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#f1f3f4',
    borderColor: '#dadce0',
    borderWidth: 1,
    overflow: 'hidden',
    paddingHorizontal: 8,
  },
  badge: {
    position: 'absolute',
    top: 2,
    left: 2,
    backgroundColor: '#fbbc04',
    color: '#202124',
    fontSize: 10,
    fontWeight: 'bold',
    paddingHorizontal: 4,
    borderRadius: 2,
  },
  headline: { fontSize: 14, fontWeight: 'bold', color: '#202124' },
  headlineTall: { fontSize: 20, marginBottom: 8 },
  body: { fontSize: 13, color: '#3c4043', textAlign: 'center' },
});
