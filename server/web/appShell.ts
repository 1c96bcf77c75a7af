import fs from 'node:fs';
import path from 'node:path';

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
  const tag = `<script id="quorvane-settings" type="application/json">${json}</script>`;
  return html.includes('</head>') ? html.replace('</head>', `${tag}</head>`) : tag + html;
}
