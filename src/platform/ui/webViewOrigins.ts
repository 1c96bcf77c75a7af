import { settings } from '@/platform/config/settings';

function escapeRegExp(text: string): string {
  return text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
}

/** The origins a web view may load when its caller names none: our home page's. */
export function defaultOrigins(): string[] {
  return [new URL(settings.homePageUrl).origin];
}

/** Whether the address is an http(s) page of one of the allowed origins. */
export function isAllowedUrl(url: string, originWhitelist: string[] = defaultOrigins()): boolean {
  let origin: string;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
    origin = parsed.origin;
  } catch {
    // Not an address at all, so not an allowed page.
    return false;
  }
  return originWhitelist.some((pattern) =>
    new RegExp(`^${pattern.split('*').map(escapeRegExp).join('[^/]*')}$`).test(origin),
  );
}
