/*
 * Draws whatever the presenter currently holds as a modal over the app: a full-screen test ad or
 * the consent form. The views settle nothing themselves. Closing, clicking, earning a reward and
 * choosing go out through the callbacks of the presented item, whose owner dismisses it and passes
 * the news on. The modal therefore disappears because the presenter's current item changes, not
 * because a view hides itself.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { openURL } from '@/platform/device/openStoreLink';
import { usePlatformTexts } from '@/platform/ui/platformTexts';

import { presenter, type PresentedAd, type PresentedConsentForm } from './presenter';

/** Shows full-screen ads and the consent form. Mount it once, at the root of the app. */
export function AdHost() {
  // React compares successive results of `current` by identity, so it has to return the same
  // object until the presented item changes.
  const presented = useSyncExternalStore(presenter.subscribe, presenter.current);
  useEffect(() => presenter.attachHost(), []);
  if (!presented) return null;
  // The key remounts the view when an ad with another id follows directly, so its countdown starts
  // from the full length instead of where the last one stood.
  return presented.kind === 'fullScreen' ? (
    <FullScreenAdView key={presented.ad.id} item={presented} />
  ) : (
    <ConsentFormView item={presented} />
  );
}

// react-native-web's Modal is the dialog element and passes unknown props to it.
const labelled = (label: string) => ({ 'aria-label': label }) as object;

/**
 * Closing is possible at any moment of the countdown; before it reaches zero no reward has been
 * reported.
 */
function FullScreenAdView({ item }: { item: PresentedAd }) {
  const { ad } = item;
  const texts = usePlatformTexts();
  // Zero stands for no countdown: it starts no timer, hides the status line and rules out a
  // reward. A rewarded ad that names no length runs for 5 seconds.
  const rewardSeconds = ad.format === 'rewarded' ? (ad.rewardSeconds ?? 5) : 0;
  const [secondsLeft, setSecondsLeft] = useState(rewardSeconds);

  // Reported from an effect, so `opened` goes out after the view has been rendered, and not again
  // on the re-render of each tick.
  useEffect(() => item.onOpened(), [item]);

  useEffect(() => {
    if (rewardSeconds === 0) return;
    // The updater form reads the current count, because this closure lives through the whole
    // countdown and a captured `secondsLeft` would stay at its first value. Ticks after zero
    // change nothing, as the clamp holds the count there.
    const timer = setInterval(() => setSecondsLeft((left) => Math.max(0, left - 1)), 1000);
    return () => clearInterval(timer);
  }, [rewardSeconds]);

  // With 5 seconds this turns true on the fifth tick. The first test keeps it false for other
  // formats, whose count is 0 from the start.
  const earned = rewardSeconds > 0 && secondsLeft === 0;
  // Once true, `earned` stays true, so later ticks do not report the reward again. An ad that
  // names no reward earns one unit of type `reward`.
  useEffect(() => {
    if (earned) item.onEarnedReward(ad.reward ?? { type: 'reward', amount: 1 });
  }, [earned, item, ad.reward]);

  return (
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={item.onClosed}
      {...labelled(texts.testAd)}
    >
      <View style={styles.screen}>
        <View style={styles.topBar}>
          <Text style={styles.badge}>{texts.testAd}</Text>
          <Pressable
            role="button"
            accessibilityLabel={texts.closeAd}
            onPress={item.onClosed}
            style={styles.close}
          >
            <Text style={styles.closeText}>{texts.close}</Text>
          </Pressable>
        </View>
        <Pressable role="link" onPress={item.onClicked} style={styles.creative}>
          <Text style={styles.headline}>{ad.headline}</Text>
          <Text style={styles.body}>{ad.body}</Text>
          {rewardSeconds > 0 ? (
            <Text role="status" style={styles.countdown}>
              {earned ? texts.rewardEarned : `${texts.rewardIn1}${secondsLeft}${texts.rewardIn2}`}
            </Text>
          ) : null}
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * The modal gets no close handler, so the choice buttons are the way out that this view offers.
 */
function ConsentFormView({ item }: { item: PresentedConsentForm }) {
  const texts = usePlatformTexts();
  // The value's type is taken from `onChoice` itself, so a button cannot offer a choice the form's
  // owner does not accept.
  const choice = (label: string, value: Parameters<PresentedConsentForm['onChoice']>[0]) => (
    <Pressable key={value} role="button" onPress={() => item.onChoice(value)} style={styles.choice}>
      <Text style={styles.choiceText}>{label}</Text>
    </Pressable>
  );
  return (
    <Modal visible transparent animationType="none" {...labelled(texts.adConsent)}>
      <View style={styles.formBackdrop}>
        <View style={styles.form}>
          <Text role="heading" style={styles.formTitle}>
            {texts.adConsentTestForm}
          </Text>
          <Text style={styles.formText}>{texts.adConsentText}</Text>
          {/* A page the browser will not open leaves the form as it was, to choose anyway. */}
          <Text
            role="link"
            style={styles.link}
            onPress={() => void openURL(item.privacyPolicy).catch(() => {})}
          >
            {texts.privacyPolicy}
          </Text>
          {item.withPersonalizedAds ? choice(texts.personalisedAds, 'personalized') : null}
          {item.withNonPersonalizedAds ? choice(texts.nonPersonalisedAds, 'nonPersonalized') : null}
          {item.withAdFree ? choice(texts.adFree, 'adFree') : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The form fills narrow screens and stops growing at 420: a 360-wide screen less 24 of padding on
 * each side leaves it 312, while a 1000-wide one gives it 420.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#202124' },
  topBar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: 12,
  },
  badge: {
    backgroundColor: '#fbbc04',
    color: '#202124',
    fontWeight: 'bold',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
  },
  close: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 4, backgroundColor: '#3c4043' },
  closeText: { color: '#fff', fontWeight: 'bold' },
  creative: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  headline: { color: '#fff', fontSize: 32, fontWeight: 'bold', marginBottom: 12 },
  body: { color: '#e8eaed', fontSize: 16, textAlign: 'center' },
  countdown: { color: '#fbbc04', fontSize: 18, marginTop: 24 },
  formBackdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  form: { width: '100%', maxWidth: 420, backgroundColor: '#fff', borderRadius: 8, padding: 20 },
  formTitle: { fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  formText: { fontSize: 15, marginBottom: 8 },
  link: { color: '#1a73e8', textDecorationLine: 'underline', marginBottom: 16 },
  choice: {
    backgroundColor: '#1a73e8',
    borderRadius: 4,
    paddingVertical: 10,
    alignItems: 'center',
    marginTop: 8,
  },
  choiceText: { color: '#fff', fontWeight: 'bold' },
});
