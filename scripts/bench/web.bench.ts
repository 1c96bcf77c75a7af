// The web app on a slow phone: Chromium (playwright-core) against the exported web build served
// by the real server, seeded with 200 users, 300 photo posts and a 500-message chat. With CDP's
// network (1.6 Mbit/s down, 150 ms latency) and CPU (4x) throttling it takes, cold (a new
// browser context, so an empty cache) and warm (the same context loading again), the medians of
// several runs: the account form's and the signed-in home screen's LCP, CLS and bytes; then the
// bytes of scrolling 100 feed posts and the tap-to-paint of opening the chat.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchBrowser, startAppServer } from '../../e2e/browser';
import { storeSession } from '../../e2e/journeys';
import { signInAnonymously } from '../../server/testing/api';
import { writeRemoteConfig, type TestServer } from '../../server/testing/testServer';
import { seedAccount } from '../../src/core/testing/accountRecords';
import type { WireAuthSession } from '@common/wire';
import { buildWeb, isStale } from '../buildWeb.mjs';
import { CHAT_MESSAGES, POSTS, USERS, seedApp, userId, type PictureFiles } from './appSeed';
import { writeSection } from './docsSection';

const RUNS = Number(process.env.QUORVANE_BENCH_RUNS ?? 5);
const ALL_SCREENS = ['account', 'home', 'feed', 'chat'] as const;
type Screen = (typeof ALL_SCREENS)[number];
/**
 * `QUORVANE_BENCH_SCREENS=home,chat` measures only those, prints the figures and leaves the
 * docs alone (a partial table would replace the whole one).
 */
const SCREENS: readonly Screen[] = process.env.QUORVANE_BENCH_SCREENS
  ? process.env.QUORVANE_BENCH_SCREENS.split(',').map((name: string) => {
      const screen = ALL_SCREENS.find((known) => known === name.trim());
      if (!screen) throw new Error(`QUORVANE_BENCH_SCREENS: unknown screen ${name}`);
      return screen;
    })
  : ALL_SCREENS;
/** `QUORVANE_BENCH_TRACE=1` prints each cold load's LCP element and its requests in time order. */
const TRACE = process.env.QUORVANE_BENCH_TRACE === '1';
const FEED_POSTS = 100;
const NETWORK = { downloadKbit: 1600, uploadKbit: 750, latencyMs: 150 };
const CPU_SLOWDOWN = 4;
/** A load ends once the network has been quiet this long. */
const QUIET_MS = 3000;

// Passed as text: the TypeScript runner would wrap functions in helpers the page lacks. LCP as
// its last entry; CLS as the largest session window (shifts less than 1 s apart, at most 5 s);
// interactions as the Event Timing API reports them (input to the next paint).
const vitalsScript = `
window.__vitals = { lcp: 0, cls: 0, events: [], lcpEntries: [] };
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    window.__vitals.lcp = entry.startTime;
    const element = entry.element;
    const marked = element && element.closest('[data-testid]');
    window.__vitals.lcpEntries.push({
      at: Math.round(entry.startTime),
      size: entry.size,
      element: element
        ? element.tagName.toLowerCase() + (marked ? ' in ' + marked.getAttribute('data-testid') : '')
        : '(removed)',
      text: element ? (element.textContent || '').slice(0, 40) : '',
      url: entry.url ? entry.url.slice(0, 100) : '',
    });
  }
}).observe({ type: 'largest-contentful-paint', buffered: true });
let session = 0, first = 0, last = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    if (entry.hadRecentInput) continue;
    if (session && entry.startTime - last < 1000 && entry.startTime - first < 5000) {
      session += entry.value;
    } else {
      session = entry.value;
      first = entry.startTime;
    }
    last = entry.startTime;
    window.__vitals.cls = Math.max(window.__vitals.cls, session);
  }
}).observe({ type: 'layout-shift', buffered: true });
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    window.__vitals.events.push({ name: entry.name, start: entry.startTime, duration: entry.duration });
  }
}).observe({ type: 'event', durationThreshold: 16, buffered: true });
`;

interface Vitals {
  lcp: number;
  cls: number;
  events: { name: string; start: number; duration: number }[];
  lcpEntries: { at: number; size: number; element: string; text: string; url: string }[];
}

type Kind = 'js' | 'fonts' | 'images' | 'other';

/** Bytes over the network (headers included, as CDP counts them) by kind, since the last reset. */
class ByteCounter {
  private readonly kinds = new Map<string, Kind>();
  bytes: Record<Kind, number> = { js: 0, fonts: 0, images: 0, other: 0 };
  /** Text of the WebSocket messages received, as the app reads them (before any deflate). */
  socketBytes = 0;
  private lastActivity = Date.now();

  /** With TRACE: the requests and socket frames since the last reset, by CDP's clock (s). */
  log: { at: number; what: string }[] = [];
  private readonly started = new Map<string, { at: number; url: string }>();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (event) => {
      this.lastActivity = Date.now();
      if (!TRACE) return;
      const url = event.request.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 90);
      this.started.set(event.requestId, { at: event.timestamp, url });
    });
    if (TRACE) {
      cdp.on('Network.loadingFinished', (event) => {
        const start = this.started.get(event.requestId);
        if (start) {
          this.log.push({
            at: start.at,
            what: `${start.url} ${Math.round((event.timestamp - start.at) * 1000)} ms, ${Math.round(event.encodedDataLength / 1024)} KB`,
          });
        }
      });
      cdp.on('Network.webSocketCreated', (event) =>
        this.log.push({ at: this.now(), what: `socket ${event.url.replace(/\?.*/, '')}` }),
      );
      cdp.on('Network.webSocketHandshakeResponseReceived', (event) =>
        this.log.push({
          at: event.timestamp,
          what: `  socket open, extensions: ${event.response.headers['Sec-WebSocket-Extensions'] ?? event.response.headers['sec-websocket-extensions'] ?? 'none'}`,
        }),
      );
      cdp.on('Network.webSocketFrameSent', (event) =>
        this.log.push({
          at: event.timestamp,
          what: `  sent ${event.response.payloadData.slice(0, 70)}`,
        }),
      );
      cdp.on('Network.webSocketFrameReceived', (event) =>
        this.log.push({
          at: event.timestamp,
          what: `  received ${Math.round(event.response.payloadData.length / 1024)} KB ${event.response.payloadData.slice(0, 60)}`,
        }),
      );
    }
    cdp.on('Network.dataReceived', () => (this.lastActivity = Date.now()));
    cdp.on('Network.responseReceived', (event) => {
      const type = event.type;
      const kind: Kind =
        type === 'Script'
          ? 'js'
          : type === 'Font'
            ? 'fonts'
            : type === 'Image'
              ? 'images'
              : 'other';
      this.kinds.set(event.requestId, kind);
    });
    cdp.on('Network.loadingFinished', (event) => {
      this.bytes[this.kinds.get(event.requestId) ?? 'other'] += event.encodedDataLength;
      this.lastActivity = Date.now();
    });
    cdp.on('Network.webSocketFrameReceived', (event) => {
      this.socketBytes += Buffer.byteLength(event.response.payloadData);
    });
  }

  /**
   * Until no request has started nor any byte arrived for `ms` (the ad check's probes may never
   * finish, so open requests are not waited for): with the CPU slowed, the app runs for a while
   * after its script arrives before it asks for fonts and pictures.
   */
  async quiet(ms: number): Promise<void> {
    while (Date.now() - this.lastActivity < ms) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** CDP's clock, from the latest event: webSocketCreated carries none. */
  private now(): number {
    return this.log.at(-1)?.at ?? 0;
  }

  /** The log in time order, in ms from the page's own request. */
  trace(): string {
    const origin = Math.min(...[...this.started.values()].map((start) => start.at));
    return [...this.log]
      .sort((a, b) => a.at - b.at)
      .map(({ at, what }) => `${String(Math.round((at - origin) * 1000)).padStart(6)} ${what}`)
      .join('\n');
  }

  get total(): number {
    return Object.values(this.bytes).reduce((sum, bytes) => sum + bytes, 0);
  }

  reset(): void {
    this.bytes = { js: 0, fonts: 0, images: 0, other: 0 };
    this.socketBytes = 0;
    this.log = [];
    this.started.clear();
  }
}

interface Tab {
  context: BrowserContext;
  page: Page;
  counter: ByteCounter;
}

/** What CDP slows: the network, the CPU or both. */
interface Throttle {
  network: boolean;
  cpu: boolean;
}

const slowNetwork: Throttle = { network: true, cpu: false };
const slowPhoneThrottle: Throttle = { network: true, cpu: true };

/** A new context (an empty cache) and page on a phone's screen, throttled as given. */
async function slowPhone(
  browser: Browser,
  session: WireAuthSession | null,
  throttle: Throttle,
): Promise<Tab> {
  const context = await browser.newContext({
    locale: 'en-GB',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript(vitalsScript);
  if (session) await storeSession(page, session);
  const cdp = await context.newCDPSession(page);
  const counter = new ByteCounter(cdp);
  await cdp.send('Network.enable');
  if (throttle.network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: NETWORK.latencyMs,
      downloadThroughput: (NETWORK.downloadKbit * 1000) / 8,
      uploadThroughput: (NETWORK.uploadKbit * 1000) / 8,
    });
  }
  if (throttle.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, counter };
}

const vitals = (page: Page) => page.evaluate('window.__vitals') as Promise<Vitals>;

interface Load {
  lcp: number;
  cls: number;
  bytes: Record<Kind, number> & { total: number; socket: number };
}

/** Loads the app until `testId` shows and the network has gone quiet. */
async function load(tab: Tab, url: string, testId: string, cache: string): Promise<Load> {
  tab.counter.reset();
  await tab.page.goto(url);
  await tab.page.getByTestId(testId).first().waitFor({ timeout: 120_000 });
  await tab.counter.quiet(QUIET_MS);
  const { lcp, cls, lcpEntries } = await vitals(tab.page);
  const { bytes, socketBytes, total } = tab.counter;
  if (TRACE) {
    console.log(`${testId}, ${cache}: LCP ${s(lcp)}; its candidates:`);
    for (const entry of lcpEntries) console.log(`  ${JSON.stringify(entry)}`);
    console.log(tab.counter.trace());
  }
  return { lcp, cls, bytes: { ...bytes, total, socket: socketBytes } };
}

/** Cold then warm loads of one screen, RUNS times each in new contexts. */
async function coldAndWarm(
  browser: Browser,
  url: string,
  testId: string,
  session: WireAuthSession | null,
  throttle: Throttle,
): Promise<{ cold: Load[]; warm: Load[] }> {
  const cold: Load[] = [];
  const warm: Load[] = [];
  for (let run = 0; run < RUNS; run++) {
    const tab = await slowPhone(browser, session, throttle);
    cold.push(await load(tab, url, testId, 'cold'));
    warm.push(await load(tab, url, testId, 'warm'));
    await tab.context.close();
  }
  return { cold, warm };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Photo-like pictures drawn in the browser and encoded as the app encodes them (WebP at 0.38). */
async function drawPictures(browser: Browser, count: number): Promise<PictureFiles[]> {
  const page = await browser.newPage();
  const encoded = (await page.evaluate(`(() => {
    const pictures = [];
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let n = 0; n < ${count}; n++) {
      const canvas = document.createElement('canvas');
      canvas.width = 1080;
      canvas.height = 1080;
      const draw = canvas.getContext('2d');
      const sky = draw.createLinearGradient(0, 0, 0, 1080);
      sky.addColorStop(0, 'hsl(' + Math.floor(random() * 360) + ', 60%, 70%)');
      sky.addColorStop(1, 'hsl(' + Math.floor(random() * 360) + ', 50%, 30%)');
      draw.fillStyle = sky;
      draw.fillRect(0, 0, 1080, 1080);
      for (let i = 0; i < 400; i++) {
        draw.fillStyle = 'hsla(' + Math.floor(random() * 360) + ', 50%, ' + Math.floor(random() * 80 + 10) + '%, 0.6)';
        draw.beginPath();
        draw.arc(random() * 1080, random() * 1080, random() * 90 + 5, 0, Math.PI * 2);
        draw.fill();
      }
      // Grain, as a camera's sensor leaves it.
      const image = draw.getImageData(0, 0, 1080, 1080);
      for (let i = 0; i < image.data.length; i += 4) {
        const grain = (random() - 0.5) * 40;
        image.data[i] += grain;
        image.data[i + 1] += grain;
        image.data[i + 2] += grain;
      }
      draw.putImageData(image, 0, 0);
      const thumb = document.createElement('canvas');
      thumb.width = 400;
      thumb.height = 400;
      thumb.getContext('2d').drawImage(canvas, 0, 0, 400, 400);
      pictures.push({
        large: canvas.toDataURL('image/webp', 0.38).split(',')[1],
        thumb: thumb.toDataURL('image/webp', 0.38).split(',')[1],
      });
    }
    return pictures;
  })()`)) as { large: string; thumb: string }[];
  await page.close();
  return encoded.map(({ large, thumb }) => ({
    large: Buffer.from(large, 'base64'),
    thumb: Buffer.from(thumb, 'base64'),
  }));
}

/** The bytes of opening the feed and scrolling until FEED_POSTS cards have shown. */
async function scrollFeed(browser: Browser, server: TestServer, session: WireAuthSession) {
  // Bytes, not times: the network is left fast so the run does not wait minutes for photos.
  const tab = await slowPhone(browser, session, { network: false, cpu: true });
  await tab.page.goto(server.url);
  await tab.page.getByTestId('tab-AllPostMsg').click({ timeout: 60_000 });
  await tab.page.locator('[data-testid^="post:"]').first().waitFor({ timeout: 60_000 });
  tab.counter.reset();
  const seen = new Set<string>();
  let still = 0;
  while (seen.size < FEED_POSTS && still < 30) {
    const ids = await tab.page
      .locator('[data-testid^="post:"]')
      .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid')!));
    const before = seen.size;
    for (const id of ids) seen.add(id);
    still = seen.size === before ? still + 1 : 0;
    await tab.page.mouse.move(195, 500);
    await tab.page.mouse.wheel(0, 600);
    // A reader's pace: each step waits for the cards it brought in to load their pictures.
    await tab.counter.quiet(1000);
    await tab.page.waitForFunction('Array.from(document.images).every((image) => image.complete)');
    await tab.counter.quiet(1000);
  }
  const { bytes, total, socketBytes } = tab.counter;
  await tab.context.close();
  return { posts: seen.size, bytes: { ...bytes, total, socket: socketBytes } };
}

/** Tap-to-paint of opening the chat from the chat list: the longest event of the tap. */
async function openChat(browser: Browser, server: TestServer, session: WireAuthSession) {
  const times: number[] = [];
  const tab = await slowPhone(browser, session, slowPhoneThrottle);
  for (let run = 0; run < RUNS; run++) {
    await tab.page.goto(server.url);
    await tab.page.getByTestId('tab-ChatQandAScreen').click({ timeout: 120_000 });
    const row = tab.page.getByTestId(`chatRoom:${userId(0)}`);
    await row.waitFor({ timeout: 120_000 });
    await tab.counter.quiet(QUIET_MS);
    const startedAt = (await tab.page.evaluate('performance.now()')) as number;
    await row.click();
    await tab.page.getByTestId('SingleChatInput:text').waitFor({ timeout: 120_000 });
    // Event entries are reported after the paint that follows them.
    await tab.page.evaluate(
      'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 100))))',
    );
    const { events } = await vitals(tab.page);
    const tap = events.filter((event) => event.start >= startedAt);
    times.push(Math.max(0, ...tap.map((event) => event.duration)));
  }
  await tab.context.close();
  return times;
}

const kb = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString('en')} KB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function row(screen: string, throttle: Throttle, cache: string, loads: Load[]): string {
  const m = (pick: (load: Load) => number) => median(loads.map(pick));
  const slowed = throttle.cpu ? `network, CPU ${CPU_SLOWDOWN}x` : 'network';
  return `| ${screen} | ${slowed} | ${cache} | ${s(m((l) => l.lcp))} | ${m((l) => l.cls).toFixed(3)} | ${kb(m((l) => l.bytes.total))} | ${kb(m((l) => l.bytes.js))} | ${kb(m((l) => l.bytes.fonts))} | ${kb(m((l) => l.bytes.images))} | ${kb(m((l) => l.bytes.other))} | ${kb(m((l) => l.bytes.socket))} |`;
}

export async function run(): Promise<void> {
  if (isStale()) buildWeb();
  // A copy of its own, so that an export by another run midway does not change what is measured.
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-web-bench-'));
  fs.cpSync(path.resolve(__dirname, '../../dist'), webDir, { recursive: true });
  const [server, browser] = await Promise.all([
    startAppServer({ QUORVANE_WEB_DIR: webDir }),
    launchBrowser(),
  ]);
  try {
    // Nobody follows the viewer: the directory's first-message prompt would lie over the tabs.
    writeRemoteConfig(server, { firstMessagePromoteAlert: false, chatAdType: 9 });
    const session = await signInAnonymously(server.url);
    const locale = { languageCode: 'en', countryCode: 'GB', languageTag: 'en-GB', isRTL: false };
    await seedAccount(server, session.user.uid, {
      locale,
      user: { userName: 'Viewer', appId: 'viewer' },
    });
    const pictures = await drawPictures(browser, 6);
    await seedApp(server, session.user.uid, pictures);
    const pictureSizes = `${kb(median(pictures.map((p) => p.large.length)))} (1080 px) and ${kb(median(pictures.map((p) => p.thumb.length)))} (400 px)`;
    console.log(`seeded; pictures of ${pictureSizes}`);

    const rows: string[] = [];
    for (const throttle of [slowNetwork, slowPhoneThrottle]) {
      for (const [name, screen, testId, signedIn] of [
        ['account', 'account form', 'InitialScreen:accountForm', null],
        ['home', 'home screen (directory)', 'user-directory', session],
      ] as const) {
        if (!SCREENS.includes(name)) continue;
        const loads = await coldAndWarm(browser, server.url, testId, signedIn, throttle);
        rows.push(
          row(screen, throttle, 'cold', loads.cold),
          row(screen, throttle, 'warm', loads.warm),
        );
        console.log(rows.slice(-2).join('\n'));
        const runs = (all: Load[]) => all.map((l) => `${s(l.lcp)} ${kb(l.bytes.total)}`).join(', ');
        console.log(`  cold runs: ${runs(loads.cold)}\n  warm runs: ${runs(loads.warm)}`);
      }
    }
    const feed = SCREENS.includes('feed') ? await scrollFeed(browser, server, session) : null;
    if (feed) console.log(`feed: ${feed.posts} posts, ${kb(feed.bytes.total)}`);
    const chat = SCREENS.includes('chat') ? await openChat(browser, server, session) : null;
    if (chat) console.log(`chat: ${chat.map((t) => t.toFixed(0)).join(', ')} ms`);
    if (!feed || !chat || SCREENS !== ALL_SCREENS) return;

    const sorted = [...chat].sort((a, b) => a - b);
    const section = `<!-- web:begin -->

### The web app on a slow phone

Measured by \`npm run bench web\` (${new Date().toISOString().slice(0, 10)}, Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.cpus().length} cores; \`QUORVANE_BENCH_RUNS\` sets the runs, ${RUNS} here). Chromium through playwright-core, a 390×844 phone screen at 2x, against the exported web build served by the real server, seeded with ${USERS} users (each with a 1080 and a 400 px icon), ${POSTS} photo posts and a ${CHAT_MESSAGES}-message chat with the viewer. Pictures are drawn by the browser with a camera's grain and encoded as the app encodes them (WebP at 0.38): ${pictureSizes}. Throttled through CDP: ${NETWORK.downloadKbit / 1000} Mbit/s down, ${NETWORK.uploadKbit / 1000} Mbit/s up, ${NETWORK.latencyMs} ms latency; each screen also with the CPU ${CPU_SLOWDOWN}x slower. Cold is a new browser context (an empty cache), warm the same context loading again; a load ends once its screen shows and no request has started nor any byte arrived for ${QUIET_MS / 1000} s. Figures are medians; bytes are as transferred (compressed, headers included) by kind, and "socket" the text of the WebSocket messages the app received.

| screen | slowed | cache | LCP | CLS | bytes | JS | fonts | images | other HTTP | socket |
| --- | --- | --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |
${rows.join('\n')}

- Scrolling the feed (all-posts tab) until ${feed.posts} posts had shown, after its first page: ${kb(feed.bytes.total)} transferred (images ${kb(feed.bytes.images)}), ${kb(feed.bytes.socket)} of WebSocket messages. Bytes only, so this run leaves the network fast and keeps the CPU at ${CPU_SLOWDOWN}x.
- Tap-to-paint of opening the chat from the chat list (the longest event of the tap, input to next paint, as the Event Timing API reports it), throttled, ${RUNS} runs: median ${median(chat).toFixed(0)} ms, ${sorted.map((t) => t.toFixed(0)).join(', ')} ms.
- Before feed cards loaded the 400 px thumbnail instead of the 1080 px file (commit 49ea3b7), the same scroll transferred 14,891 KB (one run, 2027-01-04).
- Before the web drew its icons as SVG and split off the screens behind the account form and the other languages' tables (commit 294add4), the account form took 3.17 s (LCP) and 577 KB cold on the network alone (JS 411 KB, fonts 153 KB), 4.20 s with the CPU 4x; the home screen 3.88 s and 1,063 KB (fonts 295 KB), 5.14 s with the CPU 4x (5 runs, 2027-01-04).
- A device with a stored session asks for the directory's first page at start, beside the screens' chunk, instead of once the home screen had mounted (commit 2273db4). Before and after in turns, 3 runs each (2027-01-04): the home screen cold on the network alone 3.08 s (3.10, 3.08, 3.07) and 3.08 s (3.08, 3.04, 3.11) → 3.01 s (2.98, 3.06, 3.01); with the CPU 4x about 4.3 s before and after.
- The export drops the exports nothing imports (Expo's graph optimisation and tree shaking) and the stack navigator no longer pulls in all of react-native-web (commit a3bc499): the main bundle 1,245 → 1,102 KB raw (281 → 254 KB brotli).
- The home screen's code is a chunk of its own (12 KB: the tab bar with the directory, and the preview) instead of one 60 KB chunk of every screen behind the account form; the start asks for it and opens the socket before the bundle's other modules have run, asks for the account's two records beside the directory's first page (reading the \`User\` once instead of twice, and the option beside it), and fetches the other screens' chunk only after those (commits e43fc3b, 5262e0c). In turns after a3bc499, 3 runs each (2027-01-04): the home screen cold on the network alone 2.81, 2.79, 2.79 s and 2.82, 2.78, 2.77 s → 2.45, 2.46, 2.44 s and 2.46, 2.46, 2.44 s; with the CPU 4x 3.84, 3.82, 3.85 s → 3.44, 3.19, 3.45 s; the account form, which now loads the 15 KB the two chunks share, 2.29, 2.30, 2.28 s → 2.35, 2.37, 2.34 s and 268 → 281 KB.
- What the home screen's largest paint (the first directory row's self-introduction) waits for now: the directory's first page, asked at about 2.0 s and arriving at about 2.4 s. CDP throttles a WebSocket message by its text after inflating, not by its frame: that page counts as 47 KB here although 3.5 KB go over the wire (see "WebSocket compression"), so on a real link of this speed it comes sooner. Announcing the screens' chunk in the page (\`<link rel="preload">\`) was tried and measured no gain: it shares the link with the main bundle.
- Thresholds: LCP under 2.5 s, CLS under 0.1, INP under 200 ms.

<!-- web:end -->`;
    await writeSection('web', section);
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  }
}
