import { pageOrigin, servedSettings } from '@/platform/config/hostPage';

// Expo inlines only literal `process.env.EXPO_PUBLIC_*` reads, so each setting is read by name.
const env = {
  homePageUrl: process.env.EXPO_PUBLIC_HOME_PAGE_URL,
  apiUrl: process.env.EXPO_PUBLIC_API_URL,
  wsUrl: process.env.EXPO_PUBLIC_WS_URL,
  buildNumber: process.env.EXPO_PUBLIC_BUILD_NUMBER,
  storePackageId: process.env.EXPO_PUBLIC_STORE_PACKAGE_ID,
  storeLink: process.env.EXPO_PUBLIC_STORE_LINK,
  dynamicLinkDomain: process.env.EXPO_PUBLIC_DYNAMIC_LINK_DOMAIN,
  adCheckUrl: process.env.EXPO_PUBLIC_AD_CHECK_URL,
  adPublisherId: process.env.EXPO_PUBLIC_AD_PUBLISHER_ID,
  adUnitIds: process.env.EXPO_PUBLIC_AD_UNIT_IDS,
  acceptedMailDomain: process.env.EXPO_PUBLIC_ACCEPTED_MAIL_DOMAIN,
};

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const localServer = 'http://127.0.0.1:8080';
const origin = pageOrigin();
const homePageUrl = trimSlash(env.homePageUrl || origin || localServer);
const apiUrl = trimSlash(env.apiUrl || origin || homePageUrl);
const served = servedSettings();
const storePackageId = env.storePackageId || 'com.quorvane.app';

/** "name=id,name=id" pairs, such as "interstitial.chatScreen=ca-app-pub-1/2". */
function parsePairs(text: string | undefined): Record<string, string> {
  const pairs: Record<string, string> = {};
  for (const pair of (text ?? '').split(',')) {
    const [name, value] = pair.split('=').map((part) => part.trim());
    if (name && value) pairs[name] = value;
  }
  return pairs;
}

export const settings = {
  /** Link prefix, GraphQL host and the e-mail link's return address. */
  homePageUrl,
  /** Base of the backend's HTTP API. */
  apiUrl,
  /** The backend's WebSocket address. */
  wsUrl: trimSlash(env.wsUrl || apiUrl.replace(/^http/, 'ws') + '/ws'),
  /** The build number; a web build has no native one, so the build supplies it. */
  buildNumber: Number(env.buildNumber || '134'),
  /** The administrator's uid, owned by the server and handed to the page it serves. */
  adminUid: typeof served.adminUid === 'string' ? served.adminUid : '',
  /** The app's package id in the store. */
  storePackageId,
  /**
   * The store's web page of the app, opened where no store app is (a browser). The server owns it
   * (share links are accepted only for it), so a served page takes the server's value.
   */
  storeLink:
    (typeof served.storeLink === 'string' && served.storeLink) ||
    env.storeLink ||
    `https://play.google.com/store/apps/details?id=${storePackageId}`,
  /** Domain prefix of the short share links; our server serves them under /l. */
  dynamicLinkDomain: trimSlash(env.dynamicLinkDomain || `${homePageUrl}/l`),
  /** What the start-up ad check pings and requests; our own server unless the build says. */
  adCheckUrl: env.adCheckUrl || `${apiUrl}/adcheck`,
  /** The ad publisher id given to the consent form. */
  adPublisherId: env.adPublisherId || 'pub-0000000000000000',
  /**
   * Ad unit ids by the app's unit name ("interstitial.chatScreen", "banner.userList",
   * "reward.chatReward"); a unit not named here uses the ad network's test id, which our ad
   * server serves.
   */
  adUnitIds: parsePairs(env.adUnitIds),
  /** The one mail domain that e-mail registration accepts, compared case-sensitively. */
  acceptedMailDomain: env.acceptedMailDomain || 'gmail.com',
} as const;
