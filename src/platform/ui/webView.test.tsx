/*
 * Checks the origin rule by itself, then the browser WebView that applies it: an allowed page
 * becomes an iframe, a refused one an alert text.
 */
import { render, screen } from '@testing-library/react';

import { WebView } from '@/platform/ui/webView';
import { isAllowedUrl } from '@/platform/ui/webViewOrigins';

describe('web view', () => {
  // A pattern must match the whole origin, so an allowed name as a mere prefix or inside the query
  // fails. The last two cases fail before the patterns are tried, so even "*" does not admit them.
  it.each([
    ['https://quorvane.example/privacypolicy', ['https://quorvane.example'], true],
    ['https://docs.quorvane.example/a', ['https://*.quorvane.example'], true],
    ['https://quorvane.example.evil.test/', ['https://quorvane.example'], false],
    ['https://evil.test/?https://quorvane.example', ['https://quorvane.example'], false],
    ['javascript:alert(1)', ['*'], false],
    ['not a url', ['*'], false],
  ])('%s with %j allowed: %s', (url, allowed, expected) => {
    expect(isAllowedUrl(url, allowed)).toBe(expected);
  });

  it('loads an allowed page in a sandboxed frame past the cache, and refuses any other', () => {
    render(
      <>
        <WebView
          source={{ uri: 'https://quorvane.example/termsofuse' }}
          originWhitelist={['https://quorvane.example']}
          cacheMode="LOAD_NO_CACHE"
          title="Terms"
        />
        <WebView
          source={{ uri: 'https://evil.test/' }}
          originWhitelist={['https://quorvane.example']}
        />
      </>,
    );
    const frame = screen.getByTitle('Terms') as HTMLIFrameElement;
    // The stamp adds a query parameter, so the address is compared without its query.
    const src = new URL(frame.src);
    expect(src.origin + src.pathname).toBe('https://quorvane.example/termsofuse');
    expect(src.searchParams.get('_nocache')).toMatch(/^\d+$/);
    expect(frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
    expect(screen.getByRole('alert').textContent).toMatch(/cannot be shown/);
    // Two views are rendered but one frame exists: the refused page is never requested.
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
  });
});
