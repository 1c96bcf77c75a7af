/*
 * Builds the terms, privacy and licence pages as HTML strings, reading their sources from disk on
 * each call, so an edited file shows at the next request. An operator's page goes out exactly as
 * written, while file text set into the shared frame is escaped first. A missing operator's page
 * falls back to a placeholder; an unusable licence list gives null, which the route answers with a
 * 503.
 */
import fs from 'node:fs';
import path from 'node:path';

export type LegalPage = 'termsofuse' | 'privacypolicy';

const titles: Record<LegalPage, string> = {
  termsofuse: 'Terms of Use',
  privacypolicy: 'Privacy Policy',
};

const placeholders: Record<LegalPage, string> = {
  termsofuse:
    'These terms of use are a placeholder. The operator of this Quorvane server has not published its terms yet.',
  privacypolicy:
    'This privacy policy is a placeholder. The operator of this Quorvane server has not published its policy yet.',
};

/**
 * The ampersand has to be replaced first: done last, it would turn the &lt; made from a less-than
 * sign into &amp;lt;.
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Escapes the title but inserts the body as it stands, so callers escape whatever text they put
 * into the body.
 */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><link rel="icon" href="/favicon.svg" type="image/svg+xml">
<style>body{font-family:system-ui,sans-serif;max-width:46rem;margin:2rem auto;padding:0 1rem;line-height:1.5}pre{white-space:pre-wrap;font-size:.8rem}</style>
</head><body>${body}</body></html>`;
}

/** The operator's page from `<data>/pages/<name>.html` when present, else the placeholder. */
export function legalPageHtml(dataDir: string, page: LegalPage): string {
  const file = path.join(dataDir, 'pages', `${page}.html`);
  // Only ENOENT leads on to the placeholder; another failure, such as a denied permission, reaches
  // the caller.
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    // No page of the operator's: the placeholder says so.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  return htmlPage(titles[page], `<h1>${titles[page]}</h1><p>${escapeHtml(placeholders[page])}</p>`);
}

export interface LicenseEntry {
  name: string;
  version: string;
  license: string;
  text: string;
}

/** Renders the licence list that the web build wrote into `licenses.json`. */
export function licensePageHtml(webDir: string): string | null {
  let entries: LicenseEntry[];
  // A missing file and malformed JSON both end in null, while an empty list still gives a page
  // with just its heading.
  try {
    entries = JSON.parse(fs.readFileSync(path.join(webDir, 'licenses.json'), 'utf8'));
  } catch {
    // No usable build: the route answers that the web build has not been exported.
    return null;
  }
  const items = entries
    .map(
      (entry) =>
        `<section><h2>${escapeHtml(entry.name)} ${escapeHtml(entry.version)}</h2>` +
        `<p>${escapeHtml(entry.license)}</p>` +
        (entry.text ? `<pre>${escapeHtml(entry.text)}</pre>` : '') +
        '</section>',
    )
    .join('\n');
  return htmlPage('Open Source Licenses', `<h1>Open Source Licenses</h1>\n${items}`);
}
