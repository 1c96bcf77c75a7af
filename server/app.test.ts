/*
 * Runs one server on a temporary web folder and checks what it serves over HTTP, then checks the
 * settings apart from it, mostly by handing plain objects to loadConfig. The HTTP tests share that
 * server and its data folder, so a file written by one stays for those after it. The settings
 * tests that need a data folder of their own make a temporary one and remove it.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadConfig, loadSigningSecret } from './config';
import { ConfigError } from './configError';
import { openDatabase } from './db';
import { startTestServer, type TestServer } from './testing/testServer';

/**
 * The promise form rejects when the command exits with a code other than 0, and the error carries
 * that code and the captured stderr.
 */
const run = promisify(execFile);

describe('server', () => {
  let server: TestServer;
  let webDir: string;

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-web-'));
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      '<html><head><title>Quorvane</title></head><body><div id="root"></div></body></html>',
    );
    fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
    // The licence text contains markup on purpose: the legal pages test below expects it back
    // escaped.
    fs.writeFileSync(
      path.join(webDir, 'licenses.json'),
      JSON.stringify([
        { name: 'left-pad', version: '1.0.0', license: 'MIT', text: 'MIT <b>text</b>' },
      ]),
    );
    server = await startTestServer({
      QUORVANE_WEB_DIR: webDir,
      QUORVANE_ADMIN_UID: 'admin-uid',
    });
  });

  afterAll(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('answers the health check', async () => {
    const response = await fetch(`${server.url}/healthz`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
  });

  // No file in the web folder is called user/someone, so its 200 shows that the app's own page
  // paths are answered without a file behind them.
  it.each([
    ['/', 200],
    ['/user/someone', 200],
    ['/app.js', 200],
  ])('serves %s', async (url, status) => {
    const response = await fetch(server.url + url, { headers: { accept: 'text/html' } });
    expect(response.status).toBe(status);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('embeds the served settings into the app page and answers unknown API paths with 404', async () => {
    const page = await (
      await fetch(`${server.url}/profile`, { headers: { accept: 'text/html' } })
    ).text();
    // The whole element is compared as one string, so the order of the JSON keys and the lack of
    // spaces count too.
    expect(page).toContain(
      '<script id="quorvane-settings" type="application/json">{"adminUid":"admin-uid","storeLink":"https://play.google.com/store/apps/details?id=com.quorvane.app"}</script>',
    );
    const api = await fetch(`${server.url}/api/nothing`, {
      headers: { accept: 'application/json' },
    });
    expect(api.status).toBe(404);
    // The raw build files are only served through their renderers.
    expect((await fetch(`${server.url}/licenses.json`)).status).toBe(404);
  });

  it('serves legal pages, preferring the operator file in the data folder', async () => {
    expect(await (await fetch(`${server.url}/termsofuse`)).text()).toContain('placeholder');
    // The server is already running when this file is written, so the page passes only if the
    // folder is looked at after the start.
    fs.mkdirSync(path.join(server.config.dataDir, 'pages'), { recursive: true });
    fs.writeFileSync(
      path.join(server.config.dataDir, 'pages', 'privacypolicy.html'),
      '<p>Our policy</p>',
    );
    expect(await (await fetch(`${server.url}/privacypolicy`)).text()).toBe('<p>Our policy</p>');
    const licenses = await (await fetch(`${server.url}/opensourcelicense`)).text();
    expect(licenses).toContain('left-pad 1.0.0');
    expect(licenses).toContain('MIT &lt;b&gt;text&lt;/b&gt;');
  });
});

describe('settings', () => {
  it.each([
    ['QUORVANE_PORT', 'eighty'],
    ['QUORVANE_PORT', '70000'],
    ['QUORVANE_HOME_PAGE_URL', 'not a url'],
    ['QUORVANE_SMTP_URL', 'http://mail.example'],
    ['QUORVANE_ADMIN_UID', 'a/b'],
    ['QUORVANE_COMMIT_RATE', '0'],
    ['QUORVANE_COMMIT_BURST', '1.5'],
    ['QUORVANE_TRUST_PROXY', 'yes please'],
    ['QUORVANE_DB_SYNCHRONOUS', 'OFF'],
    ['QUORVANE_GRAPHQL_INTROSPECTION', 'maybe'],
    ['QUORVANE_WS_SOCKETS_PER_ADDRESS', '0'],
    ['QUORVANE_WS_BUFFER_BUDGET_BYTES', '64MB'],
    ['QUORVANE_READ_DEADLINE_MS', '50'],
    ['QUORVANE_READ_DEADLINE_MS', '10s'],
    ['QUORVANE_CHECKPOINT_COMMITS', '-1'],
    ['QUORVANE_CHECKPOINT_COMMITS', '1000000'],
  ])('refuses %s=%s naming the setting', (name, value) => {
    // Two calls, because toThrow takes one expectation at a time: first the class of the error,
    // then the setting's name in its message.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  // Each row pairs an environment with just the settings it is about; toMatchObject ignores the
  // others. The empty environments pin defaults, such as 200 for checkpointCommits, while an
  // explicit '0' has to survive as 0 and not fall back to that default.
  it.each<[Record<string, string>, Partial<ReturnType<typeof loadConfig>>]>([
    [{}, { trustProxy: false, dbSynchronous: 'NORMAL', graphqlIntrospection: false }],
    [{ QUORVANE_TRUST_PROXY: '1' }, { trustProxy: 1 }],
    [
      { QUORVANE_TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' },
      { trustProxy: ['10.0.0.0/8', '127.0.0.1'] },
    ],
    [{ QUORVANE_DB_SYNCHRONOUS: 'full' }, { dbSynchronous: 'FULL' }],
    [{ QUORVANE_READ_DEADLINE_MS: '2500' }, { readDeadlineMs: 2500 }],
    [{}, { checkpointCommits: 200 }],
    [{ QUORVANE_CHECKPOINT_COMMITS: '0' }, { checkpointCommits: 0 }],
  ])('reads %o', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it('opens the database at the synchronous level of the setting', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-sync-'));
    try {
      // SQLite reports the level as a number, 1 for NORMAL and 2 for FULL. It belongs to the
      // connection and is not stored in the file, so the same folder can serve both rounds.
      for (const [level, value] of [
        ['NORMAL', 1],
        ['FULL', 2],
      ] as const) {
        const db = openDatabase(dataDir, level);
        expect(db.pragma('synchronous', { simple: true })).toBe(value);
        db.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('stops the server process at start with a message naming a bad setting', async () => {
    // The inherited environment lets npx be found. A process that exits with 0 would resolve to
    // its output, which has no code, and so fail the next check.
    const failure = await run('npx', ['tsx', 'server/main.ts'], {
      env: { ...process.env, QUORVANE_PORT: 'eighty', QUORVANE_DATA_DIR: os.tmpdir() },
    }).catch((error: { code: number; stderr: string }) => error);
    expect(failure).toMatchObject({ code: 1 });
    expect((failure as { stderr: string }).stderr).toContain('QUORVANE_PORT');
  });

  it('draws the signing secret once, private to the owner', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-secret-'));
    const config = loadConfig({ QUORVANE_DATA_DIR: dataDir });
    const first = loadSigningSecret(config);
    expect(first.length).toBe(32);
    // The mode also holds the file type bits; the mask leaves the permissions, as in 0o100600 &
    // 0o777 = 0o600.
    expect(fs.statSync(config.secretFile).mode & 0o777).toBe(0o600);
    // A second load has to return the stored secret: a new one would make the tokens signed with
    // the first fail their check.
    expect(loadSigningSecret(config).equals(first)).toBe(true);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
