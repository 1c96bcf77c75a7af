import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import type { TestServer } from '../server/testing/testServer';
import { launchBrowser, startAppServer } from './browser';
import { pageErrors } from './journeys';

// The server's content policy as Chromium applies it to the exported build. The journeys of the
// other browser tests check that the app itself never meets it; this one checks that it bites.
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('refuses script that the page did not load from us, and reports it to the journeys', async () => {
  const page = await browser.newPage();
  const errors = pageErrors(page);
  await page.goto(server.url);
  await page.getByTestId('InitialScreen:accountForm').waitFor();
  expect(errors).toEqual([]);

  // An inline script runs as it is appended, if it runs at all.
  const ran = await page.evaluate(() => {
    const inline = document.createElement('script');
    inline.textContent = 'window.__injected = true';
    document.body.append(inline);
    const foreign = document.createElement('img');
    foreign.src = 'https://tracker.invalid/pixel.gif';
    document.body.append(foreign);
    return (window as { __injected?: boolean }).__injected === true;
  });
  expect(ran).toBe(false);
  await expect.poll(() => errors.join('\n')).toContain('script-src');
  await expect.poll(() => errors.join('\n')).toContain('img-src refused https://tracker.invalid');
  await page.close();
});
