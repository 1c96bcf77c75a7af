import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import type { TestServer } from '../server/testing/testServer';
import { launchBrowser, startAppServer } from './browser';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('loads the built app from the server', async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(server.url);
  await page.getByText('Quorvane', { exact: true }).waitFor();
  await page.getByText('Loading').waitFor();
  expect(errors).toEqual([]);
});
