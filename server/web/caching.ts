// How long browsers keep what the web build serves. Expo names every bundle and asset after a
// hash of its content, so a new build never reuses a name: those are kept for a year unasked.
// Everything else (the page, the pages under the home page) is asked for again each time.

/** Bundles (`name-<hash>.js`) and assets (`name.<hash>.png`, `name.<hash>@2x.png`). */
const hashedName = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[A-Za-z0-9]+$/;

export const immutable = 'public, max-age=31536000, immutable';
export const revalidate = 'no-cache';
/** The favicon has one fixed name; a day's delay for a new one is harmless. */
export const favicon = 'public, max-age=86400';

/** The cache policy of a file of the web build, by its path (a precompressed twin counts too). */
export function cacheControlOf(filePath: string): string {
  const name = filePath.replace(/\.(br|gz)$/, '');
  return hashedName.test(name) ? immutable : revalidate;
}
