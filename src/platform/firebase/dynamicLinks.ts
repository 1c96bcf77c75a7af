// Dynamic Links in the shape of React Native Firebase's `dynamicLinks()` module. Short links are
// made by our server and served at `{dynamic-link domain}/<code>`; on web `/l/<code>` opens the app
// with the deep link in the page's `link` parameter.
import type { WireShortLinkRequest, WireShortLinkResponse } from '@common/wire';

import { apiRequest } from './http';
import { announceUrl, initialUrl, onIncomingUrl } from './linkSource';

export interface DynamicLinkParameters {
  /** The deep link: a page under the home page, or the store link with extra parameters. */
  link: string;
  /** The dynamic-link domain, such as `settings.dynamicLinkDomain`. */
  domainUriPrefix: string;
  android?: { packageName: string; fallbackUrl?: string; minimumVersion?: string };
  analytics?: {
    campaign?: string;
    content?: string;
    medium?: string;
    source?: string;
    term?: string;
  };
}

export enum ShortLinkType {
  DEFAULT = 'DEFAULT',
  SHORT = 'SHORT',
  UNGUESSABLE = 'UNGUESSABLE',
}

export interface DynamicLink {
  url: string;
  minimumAppVersion: number | string | null;
  /** The `utm_*` parameters at the top of the deep link. */
  utmParameters: Record<string, string>;
}

export interface FirebaseDynamicLinks {
  buildShortLink(parameters: DynamicLinkParameters, type?: ShortLinkType): Promise<string>;
  getInitialLink(): Promise<DynamicLink | null>;
  onLink(listener: (link: DynamicLink) => void): () => void;
}

/**
 * The link that an address carries into the app, or null for the bare home page: the deep link
 * in a `link` parameter (where `/l/<code>` sends a browser), else the address itself (a page of
 * the app, an e-mail sign-in link). The hash is ignored when deciding: it holds page state only.
 */
export function deepLinkFromUrl(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    // Not an address at all, so it carries no link.
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return address;
  const carried = url.searchParams.get('link');
  if (carried && /^https?:\/\//i.test(carried)) return carried;
  if ((url.pathname === '/' || url.pathname === '') && url.search === '') return null;
  return address;
}

function toDynamicLink(url: string): DynamicLink {
  const utmParameters: Record<string, string> = {};
  try {
    for (const [name, value] of new URL(url).searchParams) {
      if (name.startsWith('utm_')) utmParameters[name] = value;
    }
  } catch {
    // A custom-scheme link without parameters.
  }
  return { url, minimumAppVersion: null, utmParameters };
}

const launchLink = initialUrl()
  .then((address) => (address ? deepLinkFromUrl(address) : null))
  // A launch address that cannot be read starts the app as without a link.
  .catch(() => null);
void launchLink.then((link) => {
  if (link) announceUrl(link);
});

/**
 * Always an unguessable code, whatever `type` asks: a short link's deep link names a user, so it
 * must not be found by trying codes.
 */
async function buildShortLink(
  parameters: DynamicLinkParameters,
  _type?: ShortLinkType,
): Promise<string> {
  const body: WireShortLinkRequest = { link: parameters.link };
  const { code, shortLink } = await apiRequest<WireShortLinkResponse>(
    '/api/links/shortLink',
    body,
    { auth: true },
  );
  const prefix = parameters.domainUriPrefix.replace(/\/+$/, '');
  return prefix ? `${prefix}/${code}` : shortLink;
}

async function getInitialLink(): Promise<DynamicLink | null> {
  const link = await launchLink;
  return link ? toDynamicLink(link) : null;
}

function onLink(listener: (link: DynamicLink) => void): () => void {
  return onIncomingUrl((address) => {
    const link = deepLinkFromUrl(address);
    if (link) listener(toDynamicLink(link));
  });
}

const instance: FirebaseDynamicLinks = { buildShortLink, getInitialLink, onLink };

/** The module, as `dynamicLinks()` of React Native Firebase. */
export const dynamicLinks = Object.assign((): FirebaseDynamicLinks => instance, { ShortLinkType });
