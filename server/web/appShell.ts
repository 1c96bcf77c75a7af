import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** Values the server owns and hands to the app when its page loads. */
export interface ServedAppSettings {
  adminUid: string;
  storeLink: string;
}

/**
 * The exported index.html with the served settings embedded as inert JSON. `<` is escaped so no
 * value can close the script element.
 */
export function appShellHtml(webDir: string, settings: ServedAppSettings): string | null {
  let html: string;
  try {
    html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  } catch {
    // No build: the routes answer that the web build has not been exported.
    return null;
  }
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  const tag =
    `<script id="quorvane-settings" type="application/json">${json}</script>` +
    '<link rel="icon" href="/favicon.svg" type="image/svg+xml">';
  return html.includes('</head>') ? html.replace('</head>', `${tag}</head>`) : tag + html;
}

/** The encodings of `accept-encoding` that the shell can go out in, best first. */
function acceptedEncoding(header: string | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    offered.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => offered.get(name) ?? offered.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/**
 * The shell as it goes out to a page request of any app path: compressed as the browser accepts,
 * since these answers come from the not-found handler, outside the compressing scope.
 */
export function encodeShell(
  html: string,
  acceptEncoding: string | undefined,
): { body: Buffer | string; encoding: 'br' | 'gzip' | null } {
  const encoding = acceptedEncoding(acceptEncoding);
  if (encoding === 'br') return { body: zlib.brotliCompressSync(html), encoding };
  if (encoding === 'gzip') return { body: zlib.gzipSync(html), encoding };
  return { body: html, encoding };
}
