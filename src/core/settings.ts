import { pageOrigin, servedSettings } from '@/platform/hostPage';

// Expo inlines only literal `process.env.EXPO_PUBLIC_*` reads, so each setting is read by name.
const env = {
  homePageUrl: process.env.EXPO_PUBLIC_HOME_PAGE_URL,
  apiUrl: process.env.EXPO_PUBLIC_API_URL,
  wsUrl: process.env.EXPO_PUBLIC_WS_URL,
  buildNumber: process.env.EXPO_PUBLIC_BUILD_NUMBER,
};

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const localServer = 'http://127.0.0.1:8080';
const origin = pageOrigin();
const homePageUrl = trimSlash(env.homePageUrl || origin || localServer);
const apiUrl = trimSlash(env.apiUrl || origin || homePageUrl);
const served = servedSettings();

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
} as const;
