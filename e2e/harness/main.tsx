// The browser tests' page: it mounts the platform hosts and offers one button per journey.
// Each result is appended to window.__harnessLog, for the test to read.
import { AppRegistry, Pressable, Text, View } from 'react-native';

import { InterstitialAd, RewardedAd } from '@/platform/ads';
import { Alert } from '@/platform/ui/alert';
import { fitImage } from '@/platform/media/imageConversion';
import { openPicker } from '@/platform/media/imagePicker';
import { settings } from '@/platform/config/settings';
import { NetInfo } from '@/platform/network/network';
import { noCacheRequest } from '@/platform/network/noCacheRequest';
import { ping } from '@/platform/network/ping';
import { PlatformHosts } from '@/platform/ui/PlatformHosts';

/**
 * The imports make this a module, so the log's type has to be declared globally to reach `window`.
 */
declare global {
  interface Window {
    __harnessLog: string[];
  }
}
// Set before any listener or button exists, because `log` pushes without checking for the array.
window.__harnessLog = [];

function log(line: string) {
  window.__harnessLog.push(line);
}

const interstitial = InterstitialAd.createForAdRequest('harness/interstitial');
const rewarded = RewardedAd.createForAdRequest('harness/rewarded');
const failing = InterstitialAd.createForAdRequest('harness/failing');
// `as const` keeps each pair a tuple, so `name` stays a string and `ad` an ad object instead of
// both becoming a union.
for (const [name, ad] of [
  ['interstitial', interstitial],
  ['rewarded', rewarded],
  ['failing', failing],
] as const) {
  // The message is added only for an Error payload: an event of type `x` gives `failing:x`, or
  // `failing:x:no fill` if it carries an Error saying "no fill".
  ad.addAdEventsListener(({ type, payload }) =>
    log(`${name}:${type}${payload instanceof Error ? ':' + payload.message : ''}`),
  );
}

/** The colour of one pixel of an image, as "r,g,b". */
async function pixel(uri: string, x: number, y: number): Promise<string> {
  const image = new Image();
  image.src = uri;
  // Until decoding finishes the natural size may still be 0 and there is nothing to draw.
  await image.decode();
  const canvas = document.createElement('canvas');
  // The canvas takes the image's own size, so x and y count image pixels with no scaling.
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  const [r, g, b] = context.getImageData(x, y, 1, 1).data;
  return `${r},${g},${b}`;
}

/**
 * Failures at any step, including the pixel reads, end as one `picked:error:` line, so the button
 * can drop the promise.
 */
async function pickAndConvert() {
  try {
    const picked = await openPicker({ cropping: true, width: 1080, height: 1080 });
    const webp = await fitImage(
      picked.path,
      { width: 400, height: 400 },
      { format: 'webp', compress: 0.38 },
    );
    // Reading the result back gives the type of the actual bytes' blob, independent of the format
    // requested above.
    const blob = await (await fetch(webp.uri)).blob();
    log(
      `picked:${JSON.stringify({
        cropped: [picked.width, picked.height, picked.mime],
        webp: [webp.width, webp.height, blob.type],
        left: await pixel(webp.uri, 20, 200),
        right: await pixel(webp.uri, 380, 200),
      })}`,
    );
  } catch (error) {
    log(`picked:error:${(error as Error).message}`);
  }
}

/**
 * Labels serve as button text and as React keys, so they must be unique. The ad check runs both
 * requests together and logs one line: `adcheck:true:200` for a 35 ms ping and a 200 status, or an
 * error line if either rejects.
 */
const actions: [string, () => void][] = [
  [
    'Show alert',
    () =>
      Alert.alert('Harness alert', 'Pick one', [
        { text: 'Cancel', style: 'cancel', onPress: () => log('alert:cancel') },
        { text: 'OK', onPress: () => log('alert:ok') },
      ]),
  ],
  ['Load ads', () => [interstitial, rewarded, failing].forEach((ad) => ad.load())],
  ['Show interstitial', () => void interstitial.show()],
  ['Show rewarded', () => void rewarded.show()],
  ['Pick image', () => void pickAndConvert()],
  [
    'Ad check',
    () =>
      void Promise.all([
        ping(settings.adCheckUrl, { timeout: 2000 }),
        noCacheRequest(settings.adCheckUrl),
      ]).then(
        ([milliseconds, { status }]) => log(`adcheck:${milliseconds > 0}:${status}`),
        (error: Error) => log(`adcheck:error:${error.message}`),
      ),
  ],
  [
    'Network state',
    () => void NetInfo.fetch().then((state) => log(`network:${state.isConnected}:${state.type}`)),
  ],
];

function Harness() {
  return (
    <View style={{ padding: 16, gap: 8 }}>
      {actions.map(([label, run]) => (
        <Pressable key={label} role="button" onPress={run}>
          <Text>{label}</Text>
        </Pressable>
      ))}
      <PlatformHosts />
    </View>
  );
}

// Registration comes first, since `runApplication` looks the component up by this same name.
AppRegistry.registerComponent('Harness', () => Harness);
AppRegistry.runApplication('Harness', { rootTag: document.getElementById('root') });
