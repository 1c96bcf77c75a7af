/*
 * Drives the platform modules through a harness page in real Chromium and checks what they report:
 * alerts, test ads, image picking and cropping, the ad check and the network state. One server,
 * one browser and one built harness script are shared by the tests, while each test opens and
 * closes a page of its own. The harness appends lines to a log on its window, and the tests act by
 * clicking buttons, then wait for a line by its prefix or compare the whole log. Because a fresh
 * page starts a fresh log, exact comparisons hold whatever ran before.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { TestServer } from '../server/testing/testServer';
import { launchBrowser, startAppServer } from './browser';
import { buildHarness } from './harness/build';

// The platform modules in real Chromium, through the harness page (e2e/harness/main.tsx),
// served at the server's own origin so that its requests reach the real ad server.
let server: TestServer;
let browser: Browser;
let script: string;

beforeAll(async () => {
  [server, browser, script] = await Promise.all([
    startAppServer({
      QUORVANE_AD_FAIL_UNITS: 'harness/failing=internal-error',
      QUORVANE_AD_REWARD_SECONDS: '1',
    }),
    launchBrowser(),
    buildHarness(),
  ]);
});

// The optional calls matter when the setup failed and left a variable unset. The browser goes
// first, so no page is still open when the server closes.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The route answers only this one address with an empty shell; other requests from the page go on
 * to the server at the same origin. The script is injected after navigation, and the wait for a
 * button proves that it has rendered before the error list is compared.
 */
async function openHarness({ offline = false } = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 600, height: 900 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const url = `${server.url}/__harness`;
  await page.route(url, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><html><body style="margin:0"><div id="root" style="display:flex;min-height:100vh"></div></body></html>',
    }),
  );
  // An init script runs before the page's own scripts, so it has to be registered before the
  // navigation for the flag to be there at start.
  if (offline) await page.addInitScript(() => (window.__QUORVANE_FORCE_OFFLINE__ = true));
  await page.goto(url);
  await page.addScriptTag({ content: script });
  await page.getByRole('button', { name: 'Show alert' }).waitFor();
  expect(errors).toEqual([]);
  return page;
}

/**
 * The log comes back serialized, so the result is a snapshot that later lines do not change.
 */
const harnessLog = (page: Page) => page.evaluate(() => window.__harnessLog);

/**
 * While no line matches, find gives undefined and the wait goes on. It resolves to the earliest
 * match, so a second wait for the same prefix would return the old line at once.
 */
async function waitForLog(page: Page, prefix: string): Promise<string> {
  const handle = await page.waitForFunction(
    (start) => window.__harnessLog.find((line) => line.startsWith(start)),
    prefix,
  );
  return (await handle.jsonValue()) as string;
}

describe('platform modules in Chromium', () => {
  it('shows an alert as a modal dialog that only its buttons close', async () => {
    const page = await openHarness();
    await page.getByRole('button', { name: 'Show alert' }).click();
    const dialog = page.getByRole('dialog', { name: 'Harness alert' });
    await dialog.waitFor();
    expect(await dialog.getByText('Pick one').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The exact comparison also proves that the Escape press logged nothing.
    expect(await harnessLog(page)).toEqual(['alert:ok']);
    await page.close();
  });

  it('loads, shows and closes an interstitial and a rewarded test ad, and reports a failing unit', async () => {
    const page = await openHarness();
    await page.getByRole('button', { name: 'Load ads' }).click();
    expect(await waitForLog(page, 'failing:error')).toContain('internal-error');
    await waitForLog(page, 'interstitial:loaded');
    await waitForLog(page, 'rewarded:rewarded_loaded');

    await page.getByRole('button', { name: 'Show interstitial' }).click();
    // Locators are looked up at each use, so this one serves both ads. Waiting for the first to
    // detach keeps the later steps from matching it.
    const ad = page.getByRole('dialog', { name: 'Test ad' });
    await ad.getByText('Test ad').first().waitFor();
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await ad.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Show rewarded' }).click();
    await ad.getByText('Reward earned').waitFor();
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await ad.waitFor({ state: 'detached' });

    // The two units load side by side and may finish in either order, so the first two entries
    // accept both names; the waits above made sure each was logged.
    const log = await harnessLog(page);
    expect(log.filter((line) => !line.startsWith('failing'))).toEqual([
      expect.stringMatching(/^(interstitial:loaded|rewarded:rewarded_loaded)$/),
      expect.stringMatching(/^(interstitial:loaded|rewarded:rewarded_loaded)$/),
      'interstitial:opened',
      'interstitial:closed',
      'rewarded:opened',
      'rewarded:rewarded_earned_reward',
      'rewarded:closed',
    ]);
    await page.close();
  });

  it('picks an image, crops it where the user dragged it, and converts it to WebP', async () => {
    const page = await openHarness();
    // A 400 by 200 picture: red on the left half, blue on the right.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 400;
      canvas.height = 200;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#ff0000';
      context.fillRect(0, 0, 200, 200);
      context.fillStyle = '#0000ff';
      context.fillRect(200, 0, 200, 200);
      return canvas.toDataURL('image/png').split(',')[1];
    });
    // Listening starts before the click and is awaited only after it, otherwise the chooser event
    // could be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pick image' }).click();
    await (
      await chooser
    ).setFiles({ name: 'halves.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });

    // The square frame starts on the middle of the picture; dragging right shows its left end.
    const frame = page.getByTestId('image-cropper-frame');
    await frame.waitFor();
    const box = (await frame.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The drag covers one full frame width, from the centre to 1.5 widths. With a frame 200
    // picture pixels wide, starting at 100 to 300, only 100 are left to uncover, so the crop has
    // to stop at the edge and hold 0 to 200, all red.
    await page.mouse.move(box.x + box.width, box.y + box.height / 2, { steps: 5 });
    await page.mouse.move(box.x + box.width * 1.5, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await page.getByRole('button', { name: 'Choose' }).click();

    // A failed pick logs "picked:error:" and a message, which is not JSON, so parsing throws and
    // the test fails here.
    const result = JSON.parse((await waitForLog(page, 'picked:')).slice('picked:'.length));
    expect(result.cropped).toEqual([1080, 1080, 'image/jpeg']);
    expect(result.webp).toEqual([400, 400, 'image/webp']);
    // The bounds are loose because lossy encoding shifts the pure red slightly.
    for (const side of [result.left, result.right]) {
      const [red, , blue] = side.split(',').map(Number);
      expect(red).toBeGreaterThan(200);
      expect(blue).toBeLessThan(60);
    }
    await page.close();
  });

  it('rejects a cancelled pick with the picker’s cancel message', async () => {
    const page = await openHarness();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pick image' }).click();
    await (
      await chooser
    ).setFiles({ name: 'one.png', mimeType: 'image/png', buffer: await onePixelPng(page) });
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await waitForLog(page, 'picked:')).toBe('picked:error:User cancelled image selection');
    await page.close();
  });

  it('answers the ad check from our own server, and reports the forced offline start', async () => {
    const page = await openHarness({ offline: true });
    await page.getByRole('button', { name: 'Ad check' }).click();
    // The flag changes only what the page reports about its network; the request still reaches the
    // server and gets a 200.
    expect(await waitForLog(page, 'adcheck:')).toBe('adcheck:true:200');
    await page.getByRole('button', { name: 'Network state' }).click();
    expect(await waitForLog(page, 'network:')).toBe('network:false:none');
    await page.close();
  });
});

async function onePixelPng(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    return canvas.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(data, 'base64');
}
